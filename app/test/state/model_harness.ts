// A model on fake stores, with scripted backend answers and a record of what it did.
import { HttpResponse, http } from 'msw';
import type { setupServer } from 'msw/node';
import type { CloudUser } from '../../src/platform/cloud_auth/types';
import { MainModel } from '../../src/state/main';
import { MemoryPreferences, MemorySecureStorage, fakeDeps } from '../fakes';
import { BASE_URL } from './backend_server';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const routes = { GET: http.get, POST: http.post, PATCH: http.patch, DELETE: http.delete };

export interface Received {
  token: string | null;
  userid: string | null;
  contentType: string | null;
  body: unknown;
  /** The model's flag while the backend had the request. */
  isLoading: boolean;
}

export interface Start {
  preferences?: Record<string, string | boolean | string[]>;
  token?: string;
  cloudUser?: CloudUser | null;
}

export const json = (body: object, status = 200) => HttpResponse.json(body, { status });

/** Lets notifications still pending reach the listeners. */
export const settled = () => new Promise((resolve) => setTimeout(resolve));

export function modelHarness(server: ReturnType<typeof setupServer>, start: Start = {}) {
  const preferences = new MemoryPreferences(start.preferences);
  const secureStorage = new MemorySecureStorage(
    start.token === undefined ? {} : { token: start.token },
  );
  const fakes = fakeDeps(BASE_URL, { preferences, secureStorage });
  fakes.cloudAuth.user = start.cloudUser ?? null;
  const model = new MainModel(fakes.deps);
  // The order of cloud sign-in calls and backend requests, in one list.
  const log = fakes.cloudAuth.log;
  const received: Received[] = [];
  // One entry per listener call: the flag as the listener saw it.
  const loadingSeen: boolean[] = [];
  const events: boolean[] = [];
  model.addListener(() => loadingSeen.push(model.isLoading));
  model.userSubject.subscribe((event) => events.push(event));

  function answer(method: Method, path: string, respond: () => Response | Promise<Response>) {
    server.use(
      routes[method](BASE_URL + path, async ({ request }) => {
        log.push(`${method} ${path}`);
        const text = await request.text();
        const contentType = request.headers.get('Content-Type');
        received.push({
          token: request.headers.get('token'),
          userid: request.headers.get('userid'),
          contentType,
          // A multipart upload is kept as its text.
          body:
            text === '' ? null : contentType?.startsWith('multipart/') ? text : JSON.parse(text),
          isLoading: model.isLoading,
        });
        return respond();
      }),
    );
  }
  return { ...fakes, model, log, received, loadingSeen, events, answer };
}
