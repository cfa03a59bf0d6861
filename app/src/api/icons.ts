// The icons resource: the signed-in user's profile picture.
import { textOf } from '../state/json';
import { judged, type Answer } from './answer';
import { pathSegment, sessionHeaders, type Backend, type SessionUser } from './backend';

/** The upload's file name: the last segment of the picture's path, or "picture" without one. */
function pictureFileName(picture: Blob & { name?: string }): string {
  const segment = picture.name?.split('/').pop()?.trim();
  return segment !== undefined && segment !== '' ? segment : 'picture';
}

/** Uploads a new profile picture; the answer gives its address (null without one). */
export async function uploadIcon(
  backend: Backend,
  user: SessionUser,
  picture: Blob & { name?: string },
): Promise<Answer<string | null>> {
  const form = new FormData();
  const bytes = new Blob([picture], { type: 'application/octet-stream' });
  form.append('picFile', bytes, pictureFileName(picture));
  const answer = await backend.request('POST', `v1/users/${pathSegment(user.id)}/icon`, {
    ...sessionHeaders(user),
    body: form,
    readAsUtf8: true,
  });
  return judged(answer, (body) => textOf(body, 'icon'));
}
