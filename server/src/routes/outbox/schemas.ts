/*
 * Describes the answer that lists the outbox's notifications. `note` must be present but may be
 * null, and `createdAt` is a whole number.
 */
import { Type } from 'typebox';
import { answers } from '../../errors.js';
import { closedObject } from '../schemas.js';

const outboxAnswer = closedObject({
  notifications: Type.Array(
    closedObject({
      recipient: Type.String(),
      title: Type.String(),
      body: Type.String(),
      note: Type.Union([Type.String(), Type.Null()]),
      createdAt: Type.Integer(),
    }),
  ),
});

export const list = { response: answers({ 200: outboxAnswer }) };
