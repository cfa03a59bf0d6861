/*
 * Walks through the screen shown between asking somebody to chat and that person's answer, inside
 * the running app. A test starts with openWaiting, which signs in, puts ann online and sends her
 * the request through the interface. It then plays ann's part by writing to the chatRequests and
 * chatRooms collections, or leaves the screen as the user would. Results are read from the
 * address, the visible text, spies on the model and the stored documents.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import { answer, appBackend, startSignedIn } from '../harness';

const server = appBackend();

const WAITING = 'Wating for the other user to accept ...';

type App = Awaited<ReturnType<typeof startSignedIn>>;

/**
 * Returns null when the text is absent instead of throwing, so one helper serves checks for
 * presence and for absence.
 */
const waitingText = () => screen.queryByText(WAITING);
const cancelButton = () => screen.getByRole('button', { name: 'Cancel Invitation' });
/**
 * Keeps the order of the requests; other kinds become an empty array, which flatMap drops. The
 * unit id is kept for the making, so a wrong ad unit fails the comparison.
 */
const interstitialSteps = (app: App) =>
  app.ads.requests.flatMap((request) =>
    request.kind === 'make interstitial'
      ? [`make ${request.unitId}`]
      : request.kind === 'load' || request.kind === 'show'
        ? [request.kind]
        : [],
  );

/** Lets every pending step of the screen run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** From the chat main screen, asks ann to chat; on the waiting screen, its interstitial closed. */
async function askAnn(app: App): Promise<string> {
  const users = await screen.findByRole('list', { name: 'Online users' });
  await app.user.click(await within(users).findByRole('button', { name: 'ann' }));
  await app.user.click(await screen.findByRole('button', { name: 'Close ad' }));
  // The dialog has to be gone before the text beneath it is checked.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(waitingText()).toBeVisible();
  // Tests use this id to write to the very document the screen is waiting on.
  return app.model.chatRequestId ?? '';
}

/** Signed in as zoe, with ann online: zoe has asked ann to chat and waits. */
async function openWaiting() {
  // Set up before the request is sent; the :nickname parameter matches any user.
  answer(server, 'post', 'v1/users/:nickname/notifications', {});
  const app = await startSignedIn(server);
  await app.cloudDb.add('availableUsers', { displayName: 'ann', icon: null });
  await app.user.click(screen.getByRole('button', { name: 'Chat' }));
  const requestId = await askAnn(app);
  // The spies go in after the request was sent, so calls made while opening are not counted. They
  // have no replacement behaviour, so the real methods still run.
  const deleteChatRequest = vi.spyOn(app.model, 'deleteChatRequest');
  const joinChat = vi.spyOn(app.model, 'joinChat');
  return { app, requestId, deleteChatRequest, joinChat };
}

/** Ann accepts: her device makes the room, then marks the request accepted. */
async function accept(app: App, requestId: string) {
  // The room is written first because the next write names it, and the app may follow that id at
  // once.
  await app.cloudDb.create('chatRooms', 'room-1', {
    startedBy: 'zoe',
    acceptedBy: 'ann',
    participants: ['zoe', 'ann'],
    status: 1,
  });
  // Status and room id go in one write, so the request is not seen accepted without its room.
  await app.cloudDb.merge('chatRequests', requestId, { status: 1, chatRoomId: 'room-1' });
}

describe('the chat waiting screen', () => {
  it('says it waits, with an outlined button to cancel, over one of the pictures', async () => {
    await openWaiting();
    expect(location.pathname).toBe('/chatrooms/chatWaiting');
    expect(cancelButton()).toHaveClass('MuiButton-outlined');
    expect(screen.getByTestId('background-picture').getAttribute('src')).toMatch(
      /\/assets\/[012]\.jpg$/,
    );
  });

  it('shows an interstitial at every opening', async () => {
    const { app } = await openWaiting();
    await app.user.click(cancelButton());
    await waitFor(() => expect(waitingText()).toBeNull());
    await askAnn(app);
    const opening = [`make ${config.admobInterstitialId}`, 'load', 'show'];
    // Two openings give six steps, make, load and show twice over: the second opening makes an ad
    // of its own.
    expect(interstitialSteps(app)).toEqual([...opening, ...opening]);
  });

  it('changes nothing for a request still waiting', async () => {
    const { app, requestId, joinChat } = await openWaiting();
    await app.cloudDb.merge('chatRequests', requestId, { status: 0 });
    // The checks below expect nothing to happen, so pending work has to finish first; otherwise
    // they could pass before the app had reacted.
    await settle();
    expect(waitingText()).toBeVisible();
    expect(joinChat).not.toHaveBeenCalled();
  });

  it('changes nothing when the request document is gone', async () => {
    const { app, requestId, joinChat } = await openWaiting();
    await app.cloudDb.delete('chatRequests', requestId);
    await settle();
    expect(waitingText()).toBeVisible();
    expect(joinChat).not.toHaveBeenCalled();
  });

  it('joins the room once accepted and gives its place to the room', async () => {
    const { app, requestId, joinChat } = await openWaiting();
    await accept(app, requestId);
    await waitFor(() => expect(location.pathname).toBe('/chatrooms/chatMessages'));
    expect(joinChat).toHaveBeenCalledWith(requestId);
    expect(app.model.chatRoomId).toBe('room-1');
    expect(waitingText()).toBeNull();

    // Back from the room leads to the chat main screen, not here.
    act(() => history.back());
    await waitFor(() => expect(location.pathname).toBe('/'));
    expect(await screen.findByRole('heading', { name: 'Chat' })).toBeVisible();
    expect(waitingText()).toBeNull();
  });

  it('stays, saying nothing, when joining fails', async () => {
    const { app, requestId } = await openWaiting();
    // Set only after opening, so asking ann still works and the failure meets the reads that
    // follow her acceptance.
    app.cloudDb.failures.set('get chatRequests', 'unavailable');
    await accept(app, requestId);
    await waitFor(() => expect(app.cloudDb.log).toContain('get chatRequests'));
    // Gives the failed read time to have an effect, so an alert or a change of screen would be
    // caught below.
    await settle();
    expect(location.pathname).toBe('/chatrooms/chatWaiting');
    expect(waitingText()).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // deletions is the number of deleteChatRequest calls expected once openWaiting has set its
  // spies: two for cancelling or going back, one for the acceptance.
  describe.each([
    {
      close: 'Cancel Invitation',
      leave: (app: App) => app.user.click(cancelButton()),
      to: '/',
      deletions: 2,
    },
    {
      close: 'the back action',
      leave: async () => act(() => history.back()),
      to: '/',
      deletions: 2,
    },
    {
      close: 'the acceptance',
      leave: (app: App, requestId: string) => accept(app, requestId),
      to: '/chatrooms/chatMessages',
      deletions: 1,
    },
  ])('closed by $close', ({ leave, to, deletions }) => {
    it('deletes the request as it closes', async () => {
      const { app, requestId, deleteChatRequest } = await openWaiting();
      await leave(app, requestId);
      await waitFor(() => expect(location.pathname).toBe(to));
      await waitFor(() => expect(deleteChatRequest).toHaveBeenCalledTimes(deletions));
      // Looks in the database itself, since a counted call alone does not prove the document is
      // gone.
      expect(app.cloudDb.document('chatRequests', requestId)).toBeUndefined();
      expect(waitingText()).toBeNull();
    });
  });

  it('keeps the user listed as online under it, whatever "stay_online" says', async () => {
    const { app } = await openWaiting();
    // Turned off while the screen is open, so a closing step that obeyed the preference could take
    // zoe off the list.
    app.preferences.values.set('stay_online', false);
    await app.user.click(cancelButton());
    await waitFor(() => expect(waitingText()).toBeNull());
    await settle();
    expect(app.preferences.calls).not.toContain('getBool stay_online');
    // A collection that does not exist counts as an empty list, so the check below fails with a
    // plain mismatch.
    const listed = [...(app.cloudDb.collections.get('availableUsers')?.values() ?? [])];
    expect(listed.map((user) => user['displayName'])).toContain('zoe');
  });
});
