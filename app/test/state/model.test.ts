/*
 * Pins down the state a new MainModel starts with and which of its simple setters tell the
 * listeners. Each notification test adds a listener, calls a setter and waits one microtask before
 * counting calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { MainModel } from '../../src/state/main';
import { fakeDeps } from '../fakes';

const newModel = () => new MainModel(fakeDeps('http://backend.test/').deps);

describe('MainModel', () => {
  it('starts signed out, on the first tab, with nothing loaded', () => {
    const model = newModel();
    expect(model).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
      user: null,
      pageIndex: 0,
      adCount: 0,
      artists: [],
      selectedArtist: null,
      selectedChatRoom: null,
      artistVideos: [],
      favoriteVideos: [],
      featuredVideos: [],
      linkedVideo: null,
      chatRooms: [],
      chatMessages: [],
      availableUserId: null,
      chatRequestId: null,
      chatRoomId: null,
      chattingWith: null,
    });
  });

  // The index is already 0, so the one expected call shows that the setter does not compare old
  // and new values.
  it('notifies on setPageIndex even when the index does not change', async () => {
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.setPageIndex(0);
    await Promise.resolve();
    expect(model.pageIndex).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('sets isAuthenticated without notifying', async () => {
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.setIsAuthenticated(true);
    // Gives a notification queued as a microtask time to arrive; checked at once, a late one would
    // go unnoticed.
    await Promise.resolve();
    expect(model.isAuthenticated).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('counts and resets adCount without notifying', async () => {
    const model = newModel();
    const listener = vi.fn();
    model.addListener(listener);
    // The increments and both setAdCount calls share one listener, so the final check covers them
    // together.
    model.incrementAdCount();
    model.incrementAdCount();
    expect(model.adCount).toBe(2);
    model.setAdCount(0);
    expect(model.adCount).toBe(0);
    model.setAdCount(5);
    await Promise.resolve();
    expect(model.adCount).toBe(5);
    expect(listener).not.toHaveBeenCalled();
  });
});
