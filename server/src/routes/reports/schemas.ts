import { Type, type Static } from 'typebox';
import { answers, messageAnswer } from '../../errors.js';
import { closedObject } from '../schemas.js';

/** Why a user is reported; the app offers these and nothing else. */
export const REPORT_REASONS = ['spam', 'harassment', 'inappropriate', 'other'] as const;

/** The messages a report may carry: the newest ones of the room, as the reporter saw them. */
export const MAX_REPORTED_MESSAGES = 50;

/** Bounds of what the cloud database stores: message texts of 1000 code points, ids of 128. */
const reportedMessage = closedObject({
  id: Type.String({ minLength: 1, maxLength: 128 }),
  messageText: Type.String({ maxLength: 4000 }),
});

export const reportBody = closedObject({
  report: closedObject({
    nickname: Type.String({ minLength: 1, maxLength: 80 }),
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    messages: Type.Array(reportedMessage, { maxItems: MAX_REPORTED_MESSAGES }),
  }),
});

export type ReportBody = Static<typeof reportBody>;

export const report = { body: reportBody, response: answers({ 201: messageAnswer }) };
