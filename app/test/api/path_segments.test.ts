import { describe, expect, it } from 'vitest';
import { Backend } from '../../src/api/backend';
import { listArtistVideos } from '../../src/api/artists';
import { listChatMessages } from '../../src/api/chatrooms';
import { notifyUser } from '../../src/api/notifications';
import { publicProfile } from '../../src/api/users';

const user = { id: 'u1', token: 't1' };

/** A backend that notes the address of each request and answers 404. */
function recordingBackend(): { backend: Backend; addresses: string[] } {
  const addresses: string[] = [];
  const backend = new Backend('http://localhost/', (input) => {
    addresses.push(input instanceof Request ? input.url : String(input));
    return Promise.resolve(Response.json({ message: 'Not found' }, { status: 404 }));
  });
  return { backend, addresses };
}

// Names and ids come from other users and from answers; a lone surrogate in one made
// encodeURIComponent throw out of the request.
describe.each([
  ['a nickname in a profile lookup', (b: Backend, name: string) => publicProfile(b, user, name)],
  ['a nickname to notify', (b: Backend, name: string) => notifyUser(b, user, name)],
  ['an artist id', (b: Backend, id: string) => listArtistVideos(b, id)],
  ['a room id', (b: Backend, id: string) => listChatMessages(b, id, null)],
])('%s', (_case, call) => {
  it.each([
    ['a slash and a percent sign', 'a/b%c', 'a%2Fb%25c'],
    ['a pair of surrogates', 'x\ud83c\udfb5', 'x%F0%9F%8E%B5'],
    ['a lone surrogate', 'x\ud83c', 'x%EF%BF%BD'],
  ])('goes as one path segment with %s', async (_name, text, segment) => {
    const { backend, addresses } = recordingBackend();
    await call(backend, text);
    expect(addresses).toHaveLength(1);
    expect(addresses[0]).toContain(`/${segment}`);
  });
});
