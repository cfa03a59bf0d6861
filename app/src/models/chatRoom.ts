/** A public chat room as the backend lists it; a missing entry is null. */
export interface ChatRoom {
  readonly id: string | null;
  readonly owner: string | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly icon: string | null;
  readonly private: boolean | null;
  readonly accessKey: string | null;
}
