// Row types of the tables as the migrations leave them. Timestamps are milliseconds since the epoch.

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased, so addresses are unique whatever their case. */
  email: string;
  /** Trimmed, as the user chose it. */
  nickname: string;
  /** `nickname` lower-cased: the uniqueness key. */
  nickname_key: string;
  password_hash: string;
  icon: string | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
}
