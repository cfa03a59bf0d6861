// The messaging worker as the app's build makes it, run in a stand-in for a browser's worker scope.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import * as fakeIndexedDb from 'fake-indexeddb';
import { build, type Rolldown } from 'vite';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { messagingWorker, WORKER_FILE } from '../../../build/messaging_worker';
import { OPEN_CHAT_MESSAGE } from '../../../src/platform/push/open_chat';

/**
 * Given to the build as JSON text. The project id is also what a test looks for in the built
 * worker, to prove the config was written into it.
 */
const FIREBASE_CONFIG = {
  apiKey: 'test-key',
  projectId: 'demo-tunereel',
  appId: '1:1:web:1',
  messagingSenderId: '1',
};

/** The files of a small app built with the plugin and `VITE_FIREBASE_CONFIG`. */
async function buildApp(firebaseConfig: string): Promise<Map<string, string>> {
  // A fresh folder for each build, so builds can't see one another's files.
  const root = mkdtempSync(join(tmpdir(), 'tunereel-worker-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js">');
  writeFileSync(join(root, 'main.js'), 'document.title = "Tunereel";');
  // The variable has to be set before the build starts, as the plugin's output depends on it.
  vi.stubEnv('VITE_FIREBASE_CONFIG', firebaseConfig);
  try {
    // With configFile off, the project's own Vite config has no part in the build, and with write
    // off the result stays in memory. A single build without watching gives one output object,
    // which the cast below relies on.
    const result = await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [messagingWorker()],
      build: { write: false },
    });
    return filesOf(result as Rolldown.RolldownOutput);
  } finally {
    // In a finally block, so a failed build can't leave the variable set for the next test.
    vi.unstubAllEnvs();
  }
}

function filesOf({ output }: Rolldown.RolldownOutput): Map<string, string> {
  // Chunks carry their text in `code` and assets in `source`, so both are brought to text under
  // their file name.
  return new Map(
    output.map((file) => [file.fileName, file.type === 'chunk' ? file.code : String(file.source)]),
  );
}

type Listener = (event: unknown) => void;

interface OpenWindow {
  url: string;
  visibilityState: 'visible' | 'hidden';
}

interface Shown {
  title: string;
  options: { body?: string; data?: unknown };
}

/** Just what Firebase's worker checks and uses, on an origin of the app's. */
function workerScope(windows: OpenWindow[]) {
  // These four arrays record what the worker does: the listeners it adds, the notifications it
  // shows, the windows it opens and the messages it posts to pages. Each scope has its own, as it
  // has its own IndexedDB factory.
  const listeners: [string, Listener][] = [];
  const shown: Shown[] = [];
  const opened: string[] = [];
  const told: unknown[] = [];
  const scope: Record<string, unknown> = {
    ...fakeIndexedDb,
    indexedDB: new fakeIndexedDb.IDBFactory(),
    location: new URL(`https://tunereel.test/${WORKER_FILE}`),
    addEventListener: (type: string, listener: Listener) => listeners.push([type, listener]),
    registration: {
      showNotification: async (title: string, options: Shown['options']) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // The windows are copied on each call and given the two methods the worker uses. Messages to
      // any of them land in the one `told` array, so it doesn't show which window was told.
      matchAll: async () =>
        windows.map((window) => ({
          ...window,
          focus: async () => undefined,
          postMessage: (message: unknown) => told.push(message),
        })),
      openWindow: async (url: string) => {
        opened.push(url);
        return null;
      },
    },
    PushManager: class {},
    Notification: class {},
    ServiceWorkerRegistration: class {
      showNotification() {}
    },
    PushSubscription: class {
      getKey() {}
    },
    console,
    URL,
    setTimeout,
    clearTimeout,
  };
  // Worker scripts reach their globals through `self` as well as by bare name, so it has to point
  // back at this same object.
  scope.self = scope;

  /** Dispatches as a browser does: in the order added, until a listener stops it. */
  async function dispatch(type: string, fields: object): Promise<number> {
    let stopped = false;
    let reached = 0;
    // Collects the promises listeners give to waitUntil while they are being called. They are
    // awaited together at the end, so the caller sees the finished effects.
    const work: Promise<unknown>[] = [];
    const event = {
      ...fields,
      stopImmediatePropagation: () => {
        stopped = true;
      },
      waitUntil: (promise: Promise<unknown>) => work.push(promise),
    };
    for (const [name, listener] of listeners) {
      if (name !== type || stopped) continue;
      reached += 1;
      listener(event);
    }
    await Promise.all(work);
    // The number of listeners reached shows who answered: for a tap, 1 means the app's handler
    // stopped the event, and 2 that it went on to Firebase's.
    return reached;
  }

  return {
    scope,
    listeners,
    shown,
    opened,
    told,
    /** A message from Cloud Messaging, as the push service hands it to the worker. */
    push: (message: object) => dispatch('push', { data: { json: () => message } }),
    /** A tap on the notification `shown`. */
    tap: ({ options }: Shown) =>
      dispatch('notificationclick', {
        action: '',
        notification: { data: options.data, close: () => undefined },
      }),
  };
}

describe('the messaging worker plugin', () => {
  // A config of blanks alone counts as none. The check for index.html shows that the build did
  // succeed, so the absent worker means something.
  it.each(['', '  '])(
    'adds no worker to a build without a Firebase config (%j)',
    async (config) => {
      const files = await buildApp(config);
      expect([...files.keys()]).toContain('index.html');
      expect(files.has(WORKER_FILE)).toBe(false);
    },
  );

  it('adds the worker at the root of a build with a Firebase config, as one classic script', async () => {
    const worker = (await buildApp(JSON.stringify(FIREBASE_CONFIG))).get(WORKER_FILE);

    expect(worker).toContain('demo-tunereel');
    // A classic script can't hold static import or export statements, so no line may begin with
    // either word.
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
    const { scope, listeners } = workerScope([]);
    // Running the script is what registers its listeners. The order checked below matters because
    // the app's handler can stop a tap only if it comes before Firebase's.
    runInNewContext(worker ?? '', scope);
    // The app's tap handler first, then Firebase's own.
    expect(listeners.map(([type]) => type)).toEqual([
      'notificationclick',
      'push',
      'pushsubscriptionchange',
      'notificationclick',
    ]);
  });
});

describe('the built worker', () => {
  // One build for every case: each case runs the script in a scope of its own.
  let built = '';
  // If the worker was missing, the text stays empty and the cases fail for want of listeners.
  beforeAll(async () => {
    built = (await buildApp(JSON.stringify(FIREBASE_CONFIG))).get(WORKER_FILE) ?? '';
  });

  function start(windows: OpenWindow[]) {
    const worker = workerScope(windows);
    runInNewContext(built, worker.scope);
    return worker;
  }

  // The text to show is in `notification`, while `data.tab` is what makes a tap on it open the
  // chat.
  const chatRequest = {
    notification: { title: 'Tunereel', body: 'Alice wants to chat with you' },
    data: { tab: 'chat' },
    from: '1',
  };

  // The columns are the open windows, the addresses the tap should open and the messages it should
  // post. With no window it opens one address and tells nobody; with a hidden window it posts one
  // message and opens nothing.
  it.each<[string, OpenWindow[], string[], unknown[]]>([
    ['no window of the app open', [], ['https://tunereel.test/?tab=chat'], []],
    [
      'a window of the app in the background',
      [{ url: 'https://tunereel.test/', visibilityState: 'hidden' }],
      [],
      [OPEN_CHAT_MESSAGE],
    ],
  ])(
    'with %s, shows the notification, and a tap brings up the chat tab',
    async (_case, windows, opened, told) => {
      const worker = start(windows);
      await worker.push(chatRequest);

      expect(worker.shown).toMatchObject([
        { title: 'Tunereel', options: { body: 'Alice wants to chat with you' } },
      ]);
      const [notification] = worker.shown;
      // Narrows the type for the tap below and names the failure if no notification came.
      if (notification === undefined) throw new Error('Nothing was shown');
      // Answered by the app's handler alone.
      expect(await worker.tap(notification)).toBe(1);
      expect(worker.opened).toEqual(opened);
      expect(worker.told).toEqual(told);
    },
  );

  // Visibility decides what a push does: the same message that gives a notification with a hidden
  // window goes straight to the page when the window is visible.
  it('with a window of the app in view, shows nothing and hands the message to the page', async () => {
    const worker = start([{ url: 'https://tunereel.test/', visibilityState: 'visible' }]);
    await worker.push(chatRequest);

    expect(worker.shown).toEqual([]);
    expect(worker.told).toMatchObject([{ isFirebaseMessaging: true, data: { tab: 'chat' } }]);
  });

  it('leaves a tap on a notification naming no tab to Firebase', async () => {
    const worker = start([]);
    // The notification text stays but the data is emptied, so the app's handler finds no tab to
    // act on.
    await worker.push({ ...chatRequest, data: {} });
    const [notification] = worker.shown;
    if (notification === undefined) throw new Error('Nothing was shown');

    // Both tap listeners ran, so the app's handler let the event pass, and no window was opened.
    expect(await worker.tap(notification)).toBe(2);
    expect(worker.opened).toEqual([]);
  });
});
