import { firestoreEmulatorUnavailable } from '../scripts/firestore_emulator.mjs';
import { chatRoad, type Shoot } from './chat_road.js';
import { expect, shoot, test, TWO_PHONES_TIMEOUT_MS } from './fixtures.js';

// The two roads need nothing of each other: each has its own server.
test.describe.configure({ mode: 'parallel', timeout: TWO_PHONES_TIMEOUT_MS });

test('two phones chat on the local cloud database', async ({
  ownServer,
  openPhone,
  isMobile,
}, testInfo) => {
  // The chat screens, for a person to look at, at the phone's size.
  const shots: Shoot | null = isMobile ? (page, name) => shoot(page, testInfo, name) : null;
  await chatRoad(() => openPhone(ownServer.url), shots);
});

test.describe('on Firestore', () => {
  // One Firestore build of the app is enough; the wide screen has the road above.
  test.skip(({ isMobile }) => !isMobile, 'at the phone viewport only');

  test('two phones chat on Firestore', async ({ firestoreServer, openPhone }) => {
    if (firestoreServer === null) {
      console.log(
        `Skipped the chat on Firestore: ${firestoreEmulatorUnavailable() ?? 'no emulator'}`,
      );
      test.skip();
      return;
    }
    // The phones reach both emulators, and no WebSocket: the local service's way in is one.
    const reached = new Set<string>();
    const sockets: string[] = [];
    const open = async () => {
      const page = await openPhone(firestoreServer.url);
      page.on('request', (request) => reached.add(new URL(request.url()).host));
      page.on('websocket', (socket) => sockets.push(socket.url()));
      return page;
    };
    await chatRoad(open, null);
    const { auth, firestore } = firestoreServer.emulators;
    expect([auth, firestore].filter((emulator) => !reached.has(emulator))).toEqual([]);
    expect(sockets).toEqual([]);
  });
});
