// Row types of the tables as the migrations leave them. Timestamps are milliseconds since the epoch.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: string;
  /** Trimmed and lower-cased, so addresses are unique whatever their case. */
  email: string;
  /** Trimmed, as the user chose it. */
  nickname: string;
  /** `nickname` lower-cased: the uniqueness key. */
  nickname_key: string;
  password_hash: string;
  /**
   * The upload's path on this server ("/uploads/…"), answered on the public base (an http(s)
   * address of elsewhere stored before 0007 is answered as it is); null for none.
   */
  icon: string | null;
  created_at: number;
  /** The push token of the device the user registered last; null before any. */
  fcm_token: string | null;
}

export interface SessionsTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

export interface ArtistsTable {
  id: string;
  /** Trimmed, as the catalogue spells it. */
  name: string;
  /** `name` lower-cased: the uniqueness key, and the order of the artists list. */
  name_key: string;
  /** A picture address given by the catalogue; null for the server's own initials picture. */
  image: string | null;
  /** `name` as search compares it (see catalogue/search_key.ts). */
  search_key: string;
  /** What the search index holds for `search_key` (`searchTerms`); a tsvector on PostgreSQL. */
  search_terms: string;
}

export interface VideosTable {
  id: string;
  name: string;
  /** The YouTube id (11 characters). */
  yt_id: string;
  /** Null for a video that is only featured. */
  artist_id: string | null;
  /** The place among the artist's videos, as the catalogue lists them. */
  position: number;
  /** `name` as search compares it (see catalogue/search_key.ts). */
  search_key: string;
  /** What the search index holds for `search_key` (`searchTerms`); a tsvector on PostgreSQL. */
  search_terms: string;
}

export interface FeaturedTable {
  video_id: string;
  position: number;
}

/** The one row (id 1) whose version each catalogue import counts up. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

export interface FavoritesTable {
  user_id: string;
  video_id: string;
  /**
   * Grows with every favourite the user adds, so the list keeps the order of adding; unique per
   * user, so parallel adds cannot share one.
   */
  position: number;
}

/** A picture users uploaded, served at /uploads/<name>. */
export interface UploadsTable {
  /** Made up by the server (32 hex digits and ".webp"); never reused for other content. */
  name: string;
  content_type: string;
  bytes: Buffer;
  created_at: number;
}

/** The requests of one client (or sender) to one rate-limited route in the current window. */
export interface RateLimitBucketsTable {
  /** The route and the client's key. */
  key: string;
  count: number;
  /** When the window ends and the count starts again. */
  window_end: number;
}

/** A document of the chat's cloud database, its fields as JSON text. */
export interface CloudDocumentsTable {
  collection: string;
  id: string;
  data: string;
}

/**
 * One row per condition a document can meet (a text or integer field's value, an entry of a
 * list), so a query looks documents up instead of reading a whole collection.
 */
export interface CloudIndexTable {
  collection: string;
  field: string;
  /** The condition's key (see clouddb/conditions.ts). */
  value: string;
  doc_id: string;
}

/**
 * One row per condition of an ordered index a document can meet, with the document's value of
 * the order field as a key that sorts as the value does (see clouddb/ordered_indexes.ts).
 */
export interface CloudOrderedTable {
  collection: string;
  field: string;
  /** The condition's key, as in `cloud_index`. */
  value: string;
  order_field: string;
  order_key: string;
  doc_id: string;
}

/** Notifications that went nowhere: no Firebase credentials, or a recipient without a device. */
export interface PushOutboxTable {
  id: Generated<number>;
  recipient: string;
  title: string;
  body: string;
  /** Why it was not sent, when that is not simply the missing credentials. */
  note: string | null;
  created_at: number;
}

/** A public chat room: listed to everyone, readable by everyone unless it has a key. */
export interface PublicRoomsTable {
  id: string;
  /** Trimmed, as the catalogue spells it. */
  name: string;
  /** `name` lower-cased: the uniqueness key, and the order of the rooms list. */
  name_key: string;
  description: string;
  /** A picture address (absolute, or a path on this server); null for the app's default. */
  icon: string | null;
  /** The nickname the catalogue names as the room's keeper; null when none. */
  owner: string | null;
  /** The scrypt hash of a private room's key (as for passwords); null for an open room. */
  key_hash: string | null;
}

export interface PublicRoomMessagesTable {
  id: string;
  room_id: string;
  /** The sender's nickname when the message was sent. */
  sent_by: string;
  sent_by_id: string;
  message_text: string;
  sent_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  artists: ArtistsTable;
  videos: VideosTable;
  featured: FeaturedTable;
  catalogue_version: CatalogueVersionTable;
  favorites: FavoritesTable;
  cloud_documents: CloudDocumentsTable;
  cloud_index: CloudIndexTable;
  cloud_ordered: CloudOrderedTable;
  push_outbox: PushOutboxTable;
  public_rooms: PublicRoomsTable;
  public_room_messages: PublicRoomMessagesTable;
  uploads: UploadsTable;
  rate_limit_buckets: RateLimitBucketsTable;
  reports: ReportsTable;
}

/** A report of a chat user, kept for review. */
export interface ReportsTable {
  id: string;
  reporter_id: string;
  reported_id: string;
  /** The reported user's nickname when reported: the chat names users by it. */
  reported_nickname: string;
  /** One of the reasons the app offers ("spam", "harassment", "inappropriate", "other"). */
  reason: string;
  /** JSON: the reported messages, [{ id, messageText }], as the reporter saw them. */
  messages: string;
  created_at: number;
}
