import { RecordError, recordOptionalText, recordText, type JsonObject } from '../state/json';

/** One video of the catalogue; `image` is the YouTube thumbnail address built from `ytId`. */
export interface Video {
  readonly id: string;
  readonly name: string;
  readonly ytId: string;
  readonly image: string;
  /** The artist's name, where the answer gives it (the favourites do). */
  readonly artist?: string;
}

// A surrogate standing alone: no URL can carry it, since it has no UTF-8 form.
const LONE_SURROGATE = /\p{Cs}/u;

/** YouTube's medium-size thumbnail of a video. */
function thumbnailAddress(ytId: string): string {
  return `https://i.ytimg.com/vi/${encodeURIComponent(ytId)}/mqdefault.jpg`;
}

/** The YouTube watch page of a video: what the player opens and what a share sends. */
export function watchAddress(video: Video): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(video.ytId)}`;
}

/**
 * A video from the backend's object (`_id`, `name`, `ytId`, and `artist` where given); a missing
 * entry is empty. The
 * thumbnail is always built here from `ytId`, never read from the answer; without a `ytId` there
 * is no thumbnail to point at, and `image` is empty too. A `ytId` with a lone surrogate is a
 * RecordError, since neither its thumbnail nor its watch page could be addressed.
 */
export function videoFromJson(object: JsonObject): Video {
  const ytId = recordText(object, 'ytId');
  if (LONE_SURROGATE.test(ytId)) throw new RecordError('"ytId" is not a well-formed text');
  const artist = recordOptionalText(object, 'artist');
  return {
    id: recordText(object, '_id'),
    name: recordText(object, 'name'),
    ytId,
    image: ytId === '' ? '' : thumbnailAddress(ytId),
    ...(artist !== null && artist !== '' && { artist }),
  };
}
