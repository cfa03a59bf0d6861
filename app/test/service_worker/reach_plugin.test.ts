/*
 * Calls the plugin's Workbox callbacks by hand and looks at what two pretend windows were told. A
 * fetch that gets an answer or fails sends each window one message, while the use of a cached copy
 * sends none and only marks the response. No worker or cache is needed, because `reachPlugin`
 * takes its source of windows as an argument.
 */
import type { WorkboxPlugin } from 'workbox-core';
import { describe, expect, it } from 'vitest';
import { FROM_CACHE_HEADER, serverReachMessage } from '../../src/platform/app_worker/messages';
import { reachPlugin } from '../../src/service_worker/reach_plugin';

/** Two open windows of the app, each keeping what the worker tells it. */
function appWindows() {
  // One list of messages for each window. `matchAll` builds new client objects on every call, but
  // they push into these same lists.
  const told: unknown[][] = [[], []];
  const windows = {
    matchAll: async () =>
      told.map((messages) => ({ postMessage: (m: unknown) => messages.push(m) })),
  };
  return { told, plugin: reachPlugin(windows) };
}

// The callbacks take more than these tests give them; each reads only what is given.
type Callback<K extends keyof WorkboxPlugin> = (
  param: object,
) => ReturnType<NonNullable<WorkboxPlugin[K]>>;
/**
 * The callback is taken off the plugin and called on its own, so it can't rely on `this`.
 */
const call = <K extends keyof WorkboxPlugin>(plugin: WorkboxPlugin, name: K) =>
  plugin[name] as unknown as Callback<K>;

describe("the worker's word on reaching the server", () => {
  it('tells every window of an answer, and hands the answer on unchanged', async () => {
    const { told, plugin } = appWindows();
    // A 500 is still an answer, so the server counts as reached.
    const response = new Response('{}', { status: 500 });

    // `toBe` compares identity: the page must get this very response, not a copy.
    expect(await call(plugin, 'fetchDidSucceed')({ response })).toBe(response);
    expect(told).toEqual([[serverReachMessage(true)], [serverReachMessage(true)]]);
  });

  it('tells every window of a request that got no answer', async () => {
    const { told, plugin } = appWindows();
    await call(plugin, 'fetchDidFail')({ error: new TypeError('Failed to fetch') });

    expect(told).toEqual([[serverReachMessage(false)], [serverReachMessage(false)]]);
  });

  it('marks a cached copy as one, keeping its status, headers and body', async () => {
    const { told, plugin } = appWindows();
    const cachedResponse = new Response('{"artists":[]}', {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const used = (await call(plugin, 'cachedResponseWillBeUsed')({ cachedResponse })) as Response;

    expect(used.status).toBe(200);
    expect(used.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(used.headers.get(FROM_CACHE_HEADER)).toBe('1');
    expect(await used.text()).toBe('{"artists":[]}');
    // Using a cached copy says nothing about whether the server can be reached, so both lists stay
    // empty.
    expect(told).toEqual([[], []]);
  });

  it('leaves a missing copy missing', async () => {
    const { plugin } = appWindows();
    expect(
      await call(plugin, 'cachedResponseWillBeUsed')({ cachedResponse: undefined }),
    ).toBeUndefined();
  });
});
