// Schemas that routes of more than one resource share.

export const videoSchema = {
  type: 'object',
  required: ['_id', 'name', 'ytId'],
  properties: { _id: { type: 'string' }, name: { type: 'string' }, ytId: { type: 'string' } },
  additionalProperties: false,
} as const;

export const videosAnswerSchema = {
  type: 'object',
  required: ['videos'],
  properties: { videos: { type: 'array', items: videoSchema } },
  additionalProperties: false,
} as const;

export const idParamsSchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
  additionalProperties: false,
} as const;

export interface IdParams {
  id: string;
}

export const nicknameParamsSchema = {
  type: 'object',
  required: ['nickname'],
  properties: { nickname: { type: 'string' } },
  additionalProperties: false,
} as const;

export interface NicknameParams {
  nickname: string;
}
