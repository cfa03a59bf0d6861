// The search resource: the artists and videos whose names match what the user typed.
import { artistFromJson, type Artist } from '../models/artist';
import { videoFromJson, type Video } from '../models/video';
import { recordList, recordsOf, textOf } from '../state/json';
import { accepted, refused, type Answer } from './answer';
import type { Backend } from './backend';

export interface Found {
  artists: Artist[];
  videos: Video[];
}

/**
 * The answer `{ artists, videos }`, best matches first; without both lists it is a refusal.
 * `signal` gives the request up, as a newer search does with the one before it.
 */
export async function searchCatalogue(
  backend: Backend,
  text: string,
  signal: AbortSignal,
): Promise<Answer<Found>> {
  // URLSearchParams writes a lone surrogate as U+FFFD, where encodeURIComponent would throw.
  const query = new URLSearchParams({ q: text });
  const { body } = await backend.request('GET', `v1/search?${query}`, { signal });
  const artists = recordList(body, 'artists');
  const videos = recordList(body, 'videos');
  if (artists === null || videos === null) return refused(textOf(body, 'message'));
  return accepted({
    artists: recordsOf(artists, 'artists', artistFromJson),
    videos: recordsOf(videos, 'videos', videoFromJson),
  });
}
