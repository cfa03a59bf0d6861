import { textListOf, textOf, type JsonObject } from '../state/json';

/** What the backend says of a session it has opened (log-in, sign-up) or checked (validate). */
export interface SessionAnswer {
  /** Null when the answer carries none. */
  token: string | null;
  userId: string;
  nickname: string;
  favorites: string[];
  icon: string | null;
  /** The custom token of the user's Firebase identity, where the cloud database is Firestore. */
  firebaseToken: string | null;
}

/** Absent texts read as '', an absent list as empty; a token, picture or Firebase token as null. */
export function sessionAnswerOf(body: JsonObject): SessionAnswer {
  return {
    token: textOf(body, 'token'),
    userId: textOf(body, 'userId') ?? '',
    nickname: textOf(body, 'nickname') ?? '',
    favorites: textListOf(body, 'favorites'),
    icon: textOf(body, 'icon'),
    firebaseToken: textOf(body, 'firebaseToken'),
  };
}
