/*
 * Checks how the app decides whether it is offline, from three sources: the device's network
 * state, the worker's reports and the outcome of watched requests. The tests feed these signals to
 * a fake network and read isOffline() after the last one, since later signals can overturn earlier
 * ones. Watching must leave the requests themselves untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { FROM_CACHE_HEADER } from '../../../src/platform/app_worker/messages';
import { FakeNetwork } from '../../fakes';

const answered: typeof fetch = async () => new Response('{}');
/**
 * The header marks a response taken from the worker's cache, which says nothing about the server
 * being reachable.
 */
const cached: typeof fetch = async () =>
  new Response('{}', { headers: { [FROM_CACHE_HEADER]: '1' } });
const unreachable: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};
/**
 * An aborted fetch rejects like a failed one; only the error's name tells them apart.
 */
const aborted: typeof fetch = async () => {
  throw new DOMException('The operation was aborted.', 'AbortError');
};

/**
 * Swallows the failure, so a rejected request does not end the test before the state is read.
 */
async function settle(request: Promise<unknown>): Promise<void> {
  await request.catch(() => undefined);
}

describe('connectivity', () => {
  it('is online at the start where the device has a network', () => {
    expect(new FakeNetwork().connectivity.isOffline()).toBe(false);
  });

  it.each([
    ['the device loses its network', (network: FakeNetwork) => network.set(false), true],
    [
      'the network comes back',
      (network: FakeNetwork) => {
        network.set(false);
        network.set(true);
      },
      false,
    ],
    ['the worker meets no server', (network: FakeNetwork) => network.workerReached(false), true],
    [
      'the worker reaches the server again',
      (network: FakeNetwork) => {
        network.workerReached(false);
        network.workerReached(true);
      },
      false,
    ],
    [
      'the network comes back after the server was out of reach',
      (network: FakeNetwork) => {
        network.workerReached(false);
        // The device never reported a loss here; the network signal alone clears what the worker
        // had reported.
        network.set(true);
      },
      false,
    ],
  ])('when %s, is offline: %s', (_, happen, offline) => {
    const network = new FakeNetwork();
    happen(network);
    expect(network.connectivity.isOffline()).toBe(offline);
  });

  // A cached answer after a failure leaves the app offline, while a real answer brings it back. A
  // request that was called off changes nothing.
  it.each([
    ['a request gets no answer', [unreachable], true],
    ['the next one gets an answer', [unreachable, answered], false],
    ["only the worker's copy answers", [unreachable, cached], true],
    ['a request is called off', [aborted], false],
  ])('when %s, is offline: %s', async (_, requests, offline) => {
    const { connectivity } = new FakeNetwork();
    // One at a time, because the order of the outcomes decides the result.
    for (const request of requests) await settle(connectivity.watching(request)('https://x.test/'));
    expect(connectivity.isOffline()).toBe(offline);
  });

  it('hands the answer and the failure on as they are', async () => {
    const { connectivity } = new FakeNetwork();
    const response = new Response('{"a":1}', { status: 404 });
    // toBe asks for the very same object, so a wrapped or copied response would fail, and a 404 is
    // handed on like any other answer.
    expect(await connectivity.watching(async () => response)('https://x.test/')).toBe(response);
    await expect(connectivity.watching(unreachable)('https://x.test/')).rejects.toThrow(TypeError);
  });

  it('tells its listeners of each change, and no more after they stop', () => {
    const network = new FakeNetwork();
    const listener = vi.fn();
    const stop = network.connectivity.subscribe(listener);
    network.workerReached(false);
    // The same state reported twice is no change, so the listener has still been called once.
    network.workerReached(false);
    expect(listener).toHaveBeenCalledOnce();
    stop();
    network.workerReached(true);
    expect(listener).toHaveBeenCalledOnce();
  });
});
