// The favorites resource: the signed-in user's favourite videos.
import { videoFromJson, type Video } from '../models/video';
import {
  RecordError,
  recordList,
  recordObject,
  recordsOf,
  textOf,
  type JsonObject,
} from '../state/json';
import { accepted, judged, refused, type Answer } from './answer';
import {
  pathSegment,
  sessionHeaders,
  type Backend,
  type HttpMethod,
  type SessionUser,
} from './backend';

/**
 * The list, add and remove calls share this address and differ only in method and body. The
 * session token goes with each, so a 401 is thrown as a BackendError of kind `unauthorized` and
 * never comes back as a refusal.
 */
function favoritesRequest(
  backend: Backend,
  user: SessionUser,
  method: HttpMethod,
  body?: JsonObject,
) {
  // Without a `body` argument this stays undefined, and `request` then sends neither a body nor a
  // Content-Type.
  return backend.request(method, `v1/users/${pathSegment(user.id)}/favorites`, {
    ...sessionHeaders(user),
    body,
  });
}

/**
 * The answer `{ videos: [{ fav: [...] }] }`, whatever its status; without a `videos` list it is a
 * refusal.
 */
export async function listFavorites(backend: Backend, user: SessionUser): Promise<Answer<Video[]>> {
  const { body } = await favoritesRequest(backend, user, 'GET');
  const lists = recordList(body, 'videos');
  if (lists === null) return refused(textOf(body, 'message'));
  // Only the first entry of `videos` is read; later ones are ignored.
  const fav = recordList(recordObject(lists[0], 'videos[0]'), 'fav');
  if (fav === null) throw new RecordError('"videos[0]" has no "fav" list');
  return accepted(recordsOf(fav, 'fav', videoFromJson));
}

export async function addFavorite(
  backend: Backend,
  user: SessionUser,
  videoId: string,
): Promise<Answer<null>> {
  return judged(await favoritesRequest(backend, user, 'POST', { videoId }), () => null);
}

/**
 * Same address and body as `addFavorite`: PATCH instead of POST is all that marks a removal.
 */
export async function removeFavorite(
  backend: Backend,
  user: SessionUser,
  videoId: string,
): Promise<Answer<null>> {
  return judged(await favoritesRequest(backend, user, 'PATCH', { videoId }), () => null);
}
