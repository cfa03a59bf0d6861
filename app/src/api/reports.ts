// The reports resource: another chat user reported, with the messages the reporter saw.
import { judged, type Answer } from './answer';
import { sessionHeaders, type Backend, type SessionUser } from './backend';
import { textOf } from '../state/json';

/** Why a user is reported, as the backend takes it. */
export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'other';

/** The reasons offered, in the order shown, with their labels. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'spam', label: 'Spam' },
  { reason: 'harassment', label: 'Harassment or bullying' },
  { reason: 'inappropriate', label: 'Inappropriate messages' },
  { reason: 'other', label: 'Something else' },
];

/** The newest messages a report carries; the backend keeps no more. */
export const MAX_REPORTED_MESSAGES = 50;

export interface ReportedMessage {
  id: string;
  messageText: string;
}

/** Sends the report; the answer's `message` is the confirmation to show. */
export async function sendReport(
  backend: Backend,
  user: SessionUser,
  nickname: string,
  reason: ReportReason,
  messages: readonly ReportedMessage[],
): Promise<Answer<string | null>> {
  const answer = await backend.request('POST', 'v1/reports/', {
    ...sessionHeaders(user),
    body: {
      report: {
        nickname,
        reason,
        messages: messages
          .slice(-MAX_REPORTED_MESSAGES)
          .map(({ id, messageText }) => ({ id, messageText })),
      },
    },
  });
  return judged(answer, (body) => textOf(body, 'message'));
}
