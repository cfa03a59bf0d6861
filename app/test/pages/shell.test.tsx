/*
 * Checks the app's start-up: the order of its first steps and how the answer to the token check
 * sets the session flag. The tests use `prepareApp` and call `start` themselves, because the spies
 * must be in place before the first render.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../src/config';
import { answer, appBackend, prepareApp, signedInAnswer } from './harness';

const server = appBackend();

describe('start-up', () => {
  it('checks the stored token, then listens to session events, then starts the ads', async () => {
    answer(server, 'get', 'v1/tokens/validate', signedInAnswer);
    const app = prepareApp({ token: 'tok-1' });
    const steps = [
      vi.spyOn(app.model, 'autoAuthenticate'),
      vi.spyOn(app.model.userSubject, 'subscribe'),
      vi.spyOn(app.ads, 'initialize'),
    ];
    app.start();
    await waitFor(() => expect(app.model.isAuthenticated).toBe(true));
    // Call numbers come from one counter shared by all mocks, so they can be compared across the
    // three spies.
    const order = steps.map((step) => step.mock.invocationCallOrder);
    expect(order.map((calls) => calls.length)).toEqual([1, 1, 1]);
    // Sorting a copy by first call must change nothing: calls numbered 2, 3, 1 would sort to 1, 2,
    // 3 and fail.
    expect([...order].sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual(order);
    expect(app.ads.requests).toEqual([{ kind: 'initialize', appId: config.admobAppId }]);
  });

  it.each([
    { token: 'accepted', status: 200, body: signedInAnswer, signedIn: true },
    { token: 'refused', status: 401, body: { message: 'Session expired' }, signedIn: false },
  ])('keeps the session flag in step with a $token token', async ({ status, body, signedIn }) => {
    answer(server, 'get', 'v1/tokens/validate', body, status);
    const app = prepareApp({ token: 'tok-1' });
    const setIsAuthenticated = vi.spyOn(app.model, 'setIsAuthenticated');
    app.start();
    // Waits for the call, not the flag: the flag is false from the start, so the refused case
    // would pass before any answer came.
    await waitFor(() => expect(setIsAuthenticated).toHaveBeenCalledWith(signedIn));
    expect(app.model.isAuthenticated).toBe(signedIn);
  });

  it('without a stored token sends nothing and stays signed out', async () => {
    // This answer would accept a token, so an unwanted request would show up here and sign the
    // user in.
    const validations = answer(server, 'get', 'v1/tokens/validate', signedInAnswer);
    const app = prepareApp();
    const setIsAuthenticated = vi.spyOn(app.model, 'setIsAuthenticated');
    const autoAuthenticate = vi.spyOn(app.model, 'autoAuthenticate');
    app.start();
    // The checks below are about things that did not happen, so they have to wait until the
    // sign-in attempt has finished.
    await waitFor(() => expect(autoAuthenticate).toHaveResolved());
    expect(validations).toEqual([]);
    expect(app.cloudAuth.log).toEqual([]);
    expect(setIsAuthenticated).not.toHaveBeenCalled();
    expect(app.model.isAuthenticated).toBe(false);
  });
});
