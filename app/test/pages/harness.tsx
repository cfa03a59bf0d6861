// Renders the whole app, as the shell does, over a model with fake stores and a scripted backend.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import type { setupServer } from 'msw/node';
import { MyApp, routes } from '../../src/main';
import { PageStack } from '../../src/navigation/page_stack';
import type { BackButton } from '../../src/platform/back_button';
import { TestAds } from '../../src/platform/ads_test';
import { MainModel } from '../../src/state/main';
import { MemorySecureStorage, fakeDeps } from '../fakes';
import { BASE_URL } from '../state/backend_server';

export type Server = ReturnType<typeof setupServer>;

export const signedInAnswer = { token: 'tok-1', userId: 'u1', nickname: 'zoe', favorites: [] };

/** Answers `method path` with `body` and records the JSON bodies it received. */
export function answer(
  server: Server,
  method: 'get' | 'post',
  path: string,
  body: object,
  status = 200,
): unknown[] {
  const received: unknown[] = [];
  server.use(
    http[method](BASE_URL + path, async ({ request }) => {
      const text = await request.text();
      received.push(text === '' ? null : JSON.parse(text));
      return HttpResponse.json(body, { status });
    }),
  );
  return received;
}

const noDeviceButton: BackButton = { listen: () => () => undefined, exitApp: null };

/** The app at "/", ready to start; with a token, the start's token check signs in. */
export function prepareApp(options: { token?: string } = {}) {
  history.replaceState(null, '', '/');
  const secureStorage = new MemorySecureStorage(
    options.token === undefined ? {} : { token: options.token },
  );
  const fakes = fakeDeps(BASE_URL, { secureStorage });
  const model = new MainModel(fakes.deps);
  const ads = new TestAds();
  const pages = new PageStack({ routes, backButton: noDeviceButton });
  return {
    ...fakes,
    model,
    ads,
    pages,
    start: () => {
      const user = userEvent.setup({ delay: null });
      render(<MyApp services={{ model, ads, pages }} />);
      return user;
    },
  };
}

export function startApp(options: { token?: string } = {}) {
  const app = prepareApp(options);
  return { ...app, user: app.start() };
}
