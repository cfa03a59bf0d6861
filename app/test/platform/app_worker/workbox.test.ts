/*
 * Checks how the page learns of a waiting service worker, switches to it and hears whether the
 * server is reachable. The worker under test gets three replaceable parts: a registrar whose
 * events the test fires, an event target for the worker's messages, and a reload function that
 * only records calls. Updates run in a fixed order: the waiting event hands over an apply
 * function, calling that sends the skip-waiting message, and the controlling event then reloads
 * the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { serverReachMessage } from '../../../src/platform/app_worker/messages';
import { WorkboxAppWorker, type WorkerRegistrar } from '../../../src/platform/app_worker/workbox';

/** workbox-window's part, with the worker's events fired by the test. */
class FakeRegistrar implements WorkerRegistrar {
  skipWaitingMessages = 0;
  private readonly listeners = new Map<string, (() => void)[]>();

  constructor(readonly register: WorkerRegistrar['register']) {}

  /**
   * Keeps several listeners per event type in the order they were added. Each addition stores a
   * new array, so a fire() already running goes on over the old one.
   */
  readonly addEventListener = ((type: string, listener: () => void) => {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }) as WorkerRegistrar['addEventListener'];

  messageSkipWaiting(): void {
    this.skipWaitingMessages += 1;
  }

  /**
   * Runs the listeners synchronously, so tests can check the effects on the next line. An event
   * type without listeners does nothing.
   */
  fire(type: 'waiting' | 'controlling'): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

/**
 * The cast is enough because the tests only compare this object by identity and read nothing from
 * it.
 */
const REGISTRATION = { scope: 'https://tunereel.test/' } as ServiceWorkerRegistration;

function appWorker(register: WorkerRegistrar['register'] = async () => REGISTRATION) {
  const registrar = new FakeRegistrar(register);
  const workers = new EventTarget();
  const reload = vi.fn();
  return { registrar, workers, reload, worker: new WorkboxAppWorker(registrar, workers, reload) };
}

describe("the browser's service worker", () => {
  const registered: WorkerRegistrar['register'] = async () => REGISTRATION;
  const refused: WorkerRegistrar['register'] = async () => {
    throw new Error('SecurityError');
  };
  const withoutOne: WorkerRegistrar['register'] = async () => undefined;

  // A rejected registration and one that resolves to undefined both come back as null, so the
  // caller has a single value to check and no error to catch.
  it.each([
    ['registered', registered, REGISTRATION],
    ['refused by the browser', refused, null],
    ['registered without a registration to show', withoutOne, null],
  ] as const)('hands back the registration when %s', async (_, register, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await appWorker(register).worker.registration()).toBe(expected);
  });

  it('offers nothing until a new version waits', () => {
    const { registrar, worker } = appWorker();
    const ready = vi.fn();
    worker.onUpdateReady(ready);
    // Taking control is no sign of an update by itself; only a waiting worker makes the update
    // ready.
    registrar.fire('controlling');
    expect(ready).not.toHaveBeenCalled();
    registrar.fire('waiting');
    expect(ready).toHaveBeenCalledOnce();
  });

  it('switches to the waiting version when told, and reloads once it controls the page', () => {
    const { registrar, reload, worker } = appWorker();
    // Replaced by the real apply function when the waiting event fires. If that never happened,
    // update() would do nothing and the message count below would stay at 0.
    let update = () => {};
    worker.onUpdateReady((apply) => (update = apply));
    registrar.fire('waiting');
    expect(registrar.skipWaitingMessages).toBe(0);

    update();
    expect(registrar.skipWaitingMessages).toBe(1);
    // Reloading already here would be too early, since the waiting worker does not control the
    // page yet.
    expect(reload).not.toHaveBeenCalled();
    registrar.fire('controlling');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('tells the worker once however often the button is pressed', () => {
    const { registrar, reload, worker } = appWorker();
    let update = () => {};
    worker.onUpdateReady((apply) => (update = apply));
    registrar.fire('waiting');
    update();
    update();
    registrar.fire('controlling');
    expect(registrar.skipWaitingMessages).toBe(1);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does not reload when a first worker takes the page over by itself', () => {
    const { registrar, reload, worker } = appWorker();
    // An update listener is present but no update was applied, so a change of controller must
    // leave the page alone.
    worker.onUpdateReady(() => undefined);
    registrar.fire('controlling');
    expect(reload).not.toHaveBeenCalled();
  });

  // In the malformed case the type is right but 'yes' is not a boolean, so nothing is passed on.
  // Otherwise any non-empty text could count as the server being reached.
  it.each([
    ['the server reached', serverReachMessage(true), [true]],
    ['the server out of reach', serverReachMessage(false), [false]],
    ['another message', { type: 'tunereel-open-chat' }, []],
    ['a malformed word', { type: 'tunereel-server-reach', reached: 'yes' }, []],
  ])("passes on the worker's word of %s", (_, data, expected) => {
    const { workers, worker } = appWorker();
    const heard: boolean[] = [];
    worker.onServerReach((reached) => heard.push(reached));
    workers.dispatchEvent(new MessageEvent('message', { data }));
    expect(heard).toEqual(expected);
  });
});
