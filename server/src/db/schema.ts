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

export interface ArtistsTable {
  id: string;
  /** Trimmed, as the catalogue spells it. */
  name: string;
  /** `name` lower-cased: the uniqueness key, and the order of the artists list. */
  name_key: string;
  /** A picture address given by the catalogue; null for the server's own initials picture. */
  image: string | null;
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
}

export interface FeaturedTable {
  video_id: string;
  position: number;
}

export interface FavoritesTable {
  user_id: string;
  video_id: string;
  /** Grows with every favourite the user adds, so the list keeps the order of adding. */
  position: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  artists: ArtistsTable;
  videos: VideosTable;
  featured: FeaturedTable;
  favorites: FavoritesTable;
}
