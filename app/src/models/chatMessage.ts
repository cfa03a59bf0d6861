/**
 * A chat message: one sent into a one-to-one room (`chatRoomId`, `read` set) or one of a public
 * room (`id`, `sentById` set).
 */
export interface ChatMessage {
  readonly id: string | null;
  readonly chatRoomId: string | null;
  readonly sentBy: string | null;
  readonly sentById: string | null;
  readonly messageText: string | null;
  readonly dateTimeSent: Date | null;
  readonly read: boolean | null;
}
