/*
 * Drives the list of public chat rooms through the whole signed-in app, with the backend's answers
 * mocked over HTTP. Most tests set an answer for the rooms address, open the chat and its "Rooms"
 * tab by clicking, then read the list by accessible role and name. The mocked server is shared by
 * the file, so each test sets the answers it relies on before the step that triggers the request.
 * The cases cover order and content of the rows, pictures, loading, an empty list, failures with
 * retry, and the step from a row to the room's details.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { Route } from '../../../src/navigation/names';
import { BASE_URL } from '../../state/backend_server';
import { answer, appBackend, heldAnswer, startSignedIn } from '../harness';
import { liveRoom } from './public_room_backend';

const server = appBackend();

type App = Awaited<ReturnType<typeof startSignedIn>>;

const lobby = {
  _id: 'r1',
  name: 'Lobby',
  description: 'Say hello to everyone',
  icon: null,
  owner: null,
  private: false,
};
const vault = {
  _id: 'r2',
  name: 'Vault',
  description: 'Members only',
  icon: '/rooms/vault.png',
  owner: 'ann',
  private: true,
};
/**
 * Differs from the lobby in its icon, which is a whole address rather than a path or null.
 */
const remote = { ...lobby, _id: 'r3', name: 'Remote', icon: 'http://pictures.test/remote.png' };

const roomsTab = () => screen.getByRole('tab', { name: 'Rooms' });
const roomList = () => screen.getByRole('list', { name: 'Rooms' });
/**
 * Finds a row by the start of its text, because a row's text runs on from the name into the
 * description, as in "LobbySay hello to everyone". If two names share a beginning, the first row
 * wins. It throws on a miss, so a test fails with the room's name instead of an undefined element.
 */
const roomItem = (name: string) => {
  const found = within(roomList())
    .getAllByRole('listitem')
    .find((item) => item.textContent?.startsWith(name));
  if (found === undefined) throw new Error(`No room ${name}`);
  return found;
};

/** Signed in, on the chat tab's "Rooms" list; the backend lists `rooms`. */
async function openRooms(rooms: object[] = [lobby, vault]): Promise<App> {
  // Registered before signing in, so the answer is in place whenever the app asks for the rooms.
  answer(server, 'get', 'v1/chatrooms/', { chatRooms: rooms });
  const app = await startSignedIn(server);
  await app.user.click(screen.getByRole('button', { name: 'Chat' }));
  // Returns without waiting for the rooms to arrive; callers await the list or the "No Rooms" text
  // themselves.
  await app.user.click(await screen.findByRole('tab', { name: 'Rooms' }));
  return app;
}

describe('the rooms tab', () => {
  it('is the third tab of the chat, marked by a group of people', async () => {
    await openRooms();
    const tabs = screen.getAllByRole('tab');
    expect(tabs).toHaveLength(3);
    expect(tabs[2]).toBe(roomsTab());
    expect(within(roomsTab()).getByTestId('GroupsIcon')).toBeInTheDocument();
    expect(roomsTab()).toHaveAttribute('aria-selected', 'true');
  });

  it('lists the rooms in the order of the answer, each with its name and description', async () => {
    await openRooms();
    await screen.findByRole('list', { name: 'Rooms' });
    // textContent joins the pieces of a row with no separator, hence "Vault" + "Members only" +
    // "Private". The array comparison checks the order as well as the text.
    expect(
      within(roomList())
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['LobbySay hello to everyone', 'VaultMembers onlyPrivate']);
  });

  it('marks the private rooms with a lock', async () => {
    await openRooms();
    await screen.findByRole('list', { name: 'Rooms' });
    expect(within(roomItem('Vault')).getByRole('img', { name: 'Private' })).toBeVisible();
    expect(within(roomItem('Lobby')).queryByRole('img', { name: 'Private' })).toBeNull();
  });

  // The last column is the expected image source: null when there is no image at all, a path
  // resolved against the configured backend address, or a whole address left as it is.
  it.each([
    ['no picture', lobby, null],
    ['a path on the backend', vault, new URL('/rooms/vault.png', config.backendUrl).href],
    ['a whole address', remote, 'http://pictures.test/remote.png'],
  ])('shows a room with %s', async (_case, room, src) => {
    await openRooms([room]);
    await screen.findByRole('list', { name: 'Rooms' });
    const item = roomItem(room.name);
    // A missing image gives undefined, which is turned into null to match the table. An image
    // without a source would give null too, so the next line also asks for the group icon.
    expect(item.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    if (src === null) expect(within(item).getByTestId('GroupsIcon')).toBeInTheDocument();
  });

  it('shows skeleton rows while the rooms are fetched', async () => {
    const app = await startSignedIn(server);
    // The answer is held back until release() is called, which keeps the loading state on screen
    // long enough to be checked.
    const rooms = heldAnswer(server, 'get', 'v1/chatrooms/', { chatRooms: [lobby] });
    await app.user.click(screen.getByRole('button', { name: 'Chat' }));
    await app.user.click(await screen.findByRole('tab', { name: 'Rooms' }));
    const loading = screen.getByRole('progressbar', { name: 'Loading rooms' });
    expect(loading).toBeVisible();
    expect(loading.querySelectorAll('.MuiSkeleton-circular')).toHaveLength(4);
    rooms.release();
    expect(await screen.findByRole('list', { name: 'Rooms' })).toBeVisible();
  });

  it('says so when there are no rooms', async () => {
    await openRooms([]);
    expect(await screen.findByText('No Rooms')).toBeVisible();
  });

  it('shows a failed fetch with "Retry", which fetches again', async () => {
    const app = await startSignedIn(server);
    // The order of these two handlers matters: msw tries the newest first, so the first request
    // meets the network error. That handler is then used up, and the retry falls through to this
    // answer.
    answer(server, 'get', 'v1/chatrooms/', { chatRooms: [lobby] });
    server.use(http.get(`${BASE_URL}v1/chatrooms/`, () => HttpResponse.error(), { once: true }));
    await app.user.click(screen.getByRole('button', { name: 'Chat' }));
    await app.user.click(await screen.findByRole('tab', { name: 'Rooms' }));
    expect(await screen.findByText('Could not reach the server. Please try again.')).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('list', { name: 'Rooms' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });

  it('keeps the rooms it has under a failed refresh, with "Retry"', async () => {
    const app = await openRooms([lobby]);
    await screen.findByRole('list', { name: 'Rooms' });
    answer(server, 'get', 'v1/chatrooms/', { error: [{ message: 'Rooms are closed' }] }, 503);
    // Refreshes through the model while the list is on screen; act lets React apply the resulting
    // updates before the checks that follow without waiting.
    await act(() => app.model.fetchChatRooms());
    expect(screen.getByRole('alert')).toHaveTextContent('Rooms are closed');
    expect(roomItem('Lobby')).toBeVisible();
    // Must replace the 503 before "Retry" is clicked. It holds two rooms where the list had one,
    // so the final count proves that the new answer was drawn.
    answer(server, 'get', 'v1/chatrooms/', { chatRooms: [lobby, vault] });
    await app.user.click(within(screen.getByRole('alert')).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(within(roomList()).getAllByRole('listitem')).toHaveLength(2);
  });

  it('selects the tapped room and opens its details', async () => {
    // The room's messages and its live channel are mocked before the tap, so that the requests of
    // the opened room find a handler.
    answer(server, 'get', 'v1/chatrooms/:roomId/messages', { messages: [] });
    liveRoom(server);
    const app = await openRooms();
    await screen.findByRole('list', { name: 'Rooms' });
    await app.user.click(within(roomItem('Lobby')).getByRole('button'));
    expect(app.model.selectedChatRoom).toMatchObject({ id: 'r1', name: 'Lobby' });
    await waitFor(() => expect(location.pathname).toBe(Route.chatDetails));
    // An ad comes up with the details and is closed before the room's heading is looked for.
    await app.user.click(await screen.findByRole('button', { name: 'Close ad' }));
    expect(await screen.findByRole('heading', { name: 'Lobby' })).toBeVisible();
  });
});
