import { Type, type Static } from 'typebox';
import { listAnswers } from '../../errors.js';
import { closedObject } from '../schemas.js';

const roomParams = closedObject({ id: Type.String() });

// No key and nothing derived from one: a private room is known only by `private`.
const roomSchema = closedObject({
  _id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  icon: Type.Union([Type.String(), Type.Null()]),
  owner: Type.Union([Type.String(), Type.Null()]),
  private: Type.Boolean(),
});

export const messageSchema = closedObject({
  _id: Type.String(),
  /** The sender's nickname. */
  sentBy: Type.String(),
  sentById: Type.String(),
  messageText: Type.String(),
  /** ISO 8601 in UTC, ending in "Z". */
  dateTimeSent: Type.String(),
});

export type MessageAnswer = Static<typeof messageSchema>;

// Query values arrive as texts (nothing is coerced); the handler reads the number.
const pageQuery = closedObject({
  limit: Type.Optional(Type.String()),
  /** The id of a message: the page ends just before it. */
  before: Type.Optional(Type.String()),
});

// The sender comes from the session, so a body naming one is refused.
const newMessageBody = closedObject({ messageText: Type.String() });

export const list = {
  response: listAnswers({ 200: closedObject({ chatRooms: Type.Array(roomSchema) }) }),
};

export const messages = {
  params: roomParams,
  querystring: pageQuery,
  response: listAnswers({ 200: closedObject({ messages: Type.Array(messageSchema) }) }),
};

export const send = {
  params: roomParams,
  body: newMessageBody,
  response: listAnswers({ 201: messageSchema }),
};

// The stream itself is written past the serializer; only its refusals go through a schema.
export const events = { params: roomParams, response: listAnswers({}) };
