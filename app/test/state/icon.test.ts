/*
 * Checks what updateIcon does to the user, the stored session and the progress flag when an upload
 * is accepted, refused, answered under a misleading charset or not answered. signedIn gives the
 * model a user whose token and favourites differ from the stored ones, so an assertion can tell
 * which source a value came from. answerUpload parses the form and records its parts, where the
 * shared harness would keep a multipart body as text.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import type { User } from '../../src/models/user';
import { BASE_URL, scriptedBackend } from './backend_server';
import { modelHarness } from './model_harness';

const server = scriptedBackend();

const stored = {
  userId: 'u1',
  nickname: 'zoë',
  email: 'zoe@example.com',
  favorites: ['stored-fav'],
  icon: 'http://old.test/zoe.webp',
};

/** A signed-in model whose record in memory differs from the stored session keys. */
function signedIn() {
  const h = modelHarness(server, { preferences: { ...stored }, token: 'tok-stored' });
  const user: User = {
    id: 'u1',
    nickname: 'zoë',
    email: 'zoe@example.com',
    token: 'tok-1',
    favorites: ['memory-fav'],
    icon: stored.icon,
  };
  h.model.user = user;
  h.model.isAuthenticated = true;
  return { ...h, user };
}

interface Upload {
  token: string | null;
  userid: string | null;
  part: FormDataEntryValue | null;
  isLoading: boolean;
}

/**
 * Call this before updateIcon. The returned array is still empty then; the handler fills it when
 * the request arrives, so read it after the update has finished.
 */
function answerUpload(h: ReturnType<typeof signedIn>, respond: () => Response) {
  const uploads: Upload[] = [];
  server.use(
    http.post(`${BASE_URL}v1/users/u1/icon`, async ({ request }) => {
      const form = await request.formData();
      uploads.push({
        token: request.headers.get('token'),
        userid: request.headers.get('userid'),
        part: form.get('picFile'),
        isLoading: h.model.isLoading,
      });
      return respond();
    }),
  );
  return uploads;
}

const picture = () => new File([new Uint8Array([1, 2, 3])], 'crop.jpg', { type: 'image/jpeg' });
const newIcon = 'http://127.0.0.1/uploads/ä.webp';

describe('updateIcon', () => {
  it.each([200, 201])('status %i: rebuilds the user from the stored keys', async (status) => {
    const h = signedIn();
    const uploads = answerUpload(h, () => HttpResponse.json({ icon: newIcon }, { status }));

    const result = await h.model.updateIcon(picture());

    expect(result).toEqual({ success: true, message: 'Updated icon' });
    // The request went out with tok-1 from memory, yet the new user carries tok-stored and
    // stored-fav: the record is put together from the stored keys, with the icon taken from the
    // answer.
    expect(h.model.user).toEqual({
      id: 'u1',
      nickname: 'zoë',
      email: 'zoe@example.com',
      token: 'tok-stored',
      favorites: ['stored-fav'],
      icon: newIcon,
    });
    expect(h.preferences.values.get('icon')).toBe(newIcon);
    expect(uploads).toHaveLength(1);
    const [upload] = uploads;
    expect(upload).toMatchObject({ token: 'tok-1', userid: 'u1', isLoading: true });
    const part = upload?.part as File;
    expect(part.name).toBe('crop.jpg');
    // The picture's own type, image/jpeg, is not sent; the part goes out as plain bytes with its
    // file name kept.
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(h.model.isLoading).toBe(false);
  });

  it.each([202, 400, 413, 500])('status %i: fails and keeps the same user', async (status) => {
    const h = signedIn();
    // The refusals carry a usable icon too, so a model that looked at the body alone would change
    // the user here. Their message 'No' gives way to the fixed text.
    answerUpload(h, () => HttpResponse.json({ icon: newIcon, message: 'No' }, { status }));

    const result = await h.model.updateIcon(picture());

    expect(result).toEqual({ success: false, message: 'Error uploading image!' });
    expect(h.model.user).toBe(h.user);
    expect(h.preferences.values.get('icon')).toBe(stored.icon);
    expect(h.model.isLoading).toBe(false);
  });

  it('reads the answer as UTF-8 whatever charset it names', async () => {
    const h = signedIn();
    // The "ä" in the address takes two bytes in UTF-8. Read as iso-8859-1, as the header claims,
    // they would become two characters and the address would no longer match.
    const bytes = new TextEncoder().encode(JSON.stringify({ icon: newIcon }));
    answerUpload(
      h,
      () =>
        new HttpResponse(bytes, {
          status: 201,
          headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        }),
    );

    await h.model.updateIcon(picture());

    expect(h.model.user?.icon).toBe(newIcon);
  });

  it('ends the progress indicator when the server cannot be reached', async () => {
    const h = signedIn();
    server.use(http.post(`${BASE_URL}v1/users/u1/icon`, () => HttpResponse.error()));

    const result = await h.model.updateIcon(picture());

    expect(result.success).toBe(false);
    expect(h.model.isLoading).toBe(false);
    // The last listener call must carry false as well, since a view learns of the cleared flag
    // through it.
    expect(h.loadingSeen.at(-1)).toBe(false);
    expect(h.model.user).toBe(h.user);
  });
});
