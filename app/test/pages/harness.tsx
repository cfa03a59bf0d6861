// Renders the whole app, as the shell does, over a model with fake stores and a scripted backend.
import { act, render, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import type { setupServer } from 'msw/node';
import { VirtuosoGridMockContext, VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, expect, vi } from 'vitest';
import { MyApp, routes } from '../../src/main';
import { PageStack } from '../../src/navigation/page_stack';
import type { AppLinks } from '../../src/platform/app_links/types';
import type { BackButton } from '../../src/platform/back_button/types';
import { TestAds } from '../../src/platform/ads/test_ads';
import { EasyCropDialog } from '../../src/platform/image_picker/easy_crop_dialog';
import { createImagePicker } from '../../src/platform/image_picker';
import { WebShareSheet } from '../../src/platform/share/web';
import type { NotificationSound } from '../../src/platform/sound/types';
import { MainModel } from '../../src/state/main';
// The screens and parts the app loads when first shown, loaded here up front: a test's first
// opening then does not wait for their code to be transformed, which is slow on a busy machine.
import '@mui/material/Snackbar';
import '../../src/components/video_player';
import '../../src/pages/artist_grid';
import '../../src/pages/artist_videos';
import '../../src/pages/linked_video';
import '../../src/pages/auth';
import { FakeNetwork, MemorySecureStorage, fakeDeps } from '../fakes';
import { noAppWorker } from '../../src/platform/app_worker/none';
import { BASE_URL, scriptedBackend } from '../state/backend_server';

export type Server = ReturnType<typeof setupServer>;

export const signedInAnswer = { token: 'tok-1', userId: 'u1', nickname: 'zoe', favorites: [] };

type Method = 'get' | 'post' | 'patch';

function respond(
  server: Server,
  method: Method,
  path: string,
  body: object,
  status: number,
  opened: Promise<void>,
): unknown[] {
  const received: unknown[] = [];
  server.use(
    http[method](BASE_URL + path, async ({ request }) => {
      const text = await request.text();
      received.push(text === '' ? null : JSON.parse(text));
      await opened;
      return HttpResponse.json(body, { status });
    }),
  );
  return received;
}

/** Answers `method path` with `body` and records the JSON bodies it received. */
export function answer(
  server: Server,
  method: Method,
  path: string,
  body: object,
  status = 200,
): unknown[] {
  return respond(server, method, path, body, status, Promise.resolve());
}

/** Answers `method path` with a broken connection, as when the server cannot be reached. */
export function noAnswer(server: Server, method: Method, path: string): void {
  server.use(http[method](BASE_URL + path, () => HttpResponse.error()));
}

/** As `answer`, but the answers wait until `release` is called. */
export function heldAnswer(
  server: Server,
  method: Method,
  path: string,
  body: object,
  status = 200,
): { received: unknown[]; release: () => void } {
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { received: respond(server, method, path, body, status, opened), release };
}

/**
 * The scripted backend of a screen test file. The home screen fetches the catalogue as the app
 * starts; unless a test answers otherwise, the catalogue is empty and so are the favourites and
 * the public chat rooms.
 */
export function appBackend(): Server {
  const server = scriptedBackend();
  beforeEach(() => {
    answer(server, 'get', 'v1/artists/', { artists: [] });
    answer(server, 'get', 'v1/videos/featured', { videos: [] });
    answer(server, 'get', 'v1/users/:id/favorites', { videos: [{ fav: [] }] });
    answer(server, 'get', 'v1/chatrooms/', { chatRooms: [] });
  });
  return server;
}

/** Signs in at the start with the stored token; the backend's answer carries `favorites`. */
export async function startSignedIn(server: Server, favorites: string[] = []) {
  answer(server, 'get', 'v1/tokens/validate', { ...signedInAnswer, favorites });
  const app = startApp({ token: 'tok-1' });
  await waitFor(() => expect(app.model.user).not.toBeNull());
  return app;
}

export const catalogue = {
  artists: [
    { _id: 'a1', name: 'Adele', image: 'http://pictures.test/a1.svg' },
    { _id: 'a2', name: 'Avicii', image: 'http://pictures.test/a2.svg' },
  ],
  featured: [
    { _id: 'f1', name: 'Despacito', ytId: 'kJQP7kiw5Fk' },
    { _id: 'f2', name: 'Happy', ytId: 'ZbZSe6N_BXs' },
  ],
  videos: [
    { _id: 'v1', name: 'Hello', ytId: 'YQHsXMglC9A' },
    { _id: 'v2', name: 'Skyfall', ytId: 'DeumyOzKqgI' },
  ],
};

/** Serves `catalogue`: the same videos for every artist. */
export function serveCatalogue(server: Server): void {
  answer(server, 'get', 'v1/artists/', { artists: catalogue.artists });
  answer(server, 'get', 'v1/videos/featured', { videos: catalogue.featured });
  answer(server, 'get', 'v1/artists/:id/videos', { videos: catalogue.videos });
}

// jsdom lays nothing out: the lists are given a phone's screen, so they draw their first items.
const listSizes = { viewportHeight: 844, itemHeight: 72 };
const gridSizes = { viewportHeight: 844, viewportWidth: 390, itemHeight: 190, itemWidth: 190 };

const noDeviceButton: BackButton = { listen: () => () => undefined, exitApp: null };

/** A notification sound that counts how often it was played. */
export class RecordingSound implements NotificationSound {
  plays = 0;

  play(): void {
    this.plays += 1;
  }
}

/** App links that a test opens itself, as the phone hands them over. */
function testAppLinks() {
  const listeners = new Set<(path: string) => void>();
  const appLinks: AppLinks = {
    listen: (onOpen) => {
      listeners.add(onOpen);
      return () => listeners.delete(onOpen);
    },
  };
  const openLink = (path: string) => act(() => listeners.forEach((onOpen) => onOpen(path)));
  return { appLinks, openLink };
}

/**
 * The app at `path` ("/" unless given, as a cold start or a reload there), ready to start; with
 * a token, the start's token check signs in.
 */
export function prepareApp(options: { token?: string; path?: string } = {}) {
  history.replaceState(null, '', options.path ?? '/');
  const secureStorage = new MemorySecureStorage(
    options.token === undefined ? {} : { token: options.token },
  );
  const fakes = fakeDeps(BASE_URL, { secureStorage });
  const model = new MainModel(fakes.deps);
  const ads = new TestAds();
  const shareSheet = new WebShareSheet(navigator);
  const sound = new RecordingSound();
  const { appLinks, openLink } = testAppLinks();
  const pages = new PageStack({ routes, backButton: noDeviceButton, appLinks });
  const firstScreenDrawn = vi.fn<() => void>();
  const network = new FakeNetwork();
  return {
    ...fakes,
    model,
    ads,
    sound,
    pages,
    firstScreenDrawn,
    openLink,
    network,
    start: () => {
      // Set up first: it gives the page a clipboard, which the share sheet falls back to.
      const user = userEvent.setup({ delay: null });
      render(
        <VirtuosoMockContext value={listSizes}>
          <VirtuosoGridMockContext value={gridSizes}>
            <MyApp
              services={{
                model,
                facilities: {
                  ads,
                  shareSheet,
                  preferences: fakes.deps.preferences,
                  imagePicker: createImagePicker(false),
                  imageCropper: EasyCropDialog,
                  sound,
                  appWorker: noAppWorker,
                  connectivity: network.connectivity,
                  firstScreenDrawn,
                },
                pages,
              }}
            />
          </VirtuosoGridMockContext>
        </VirtuosoMockContext>,
      );
      return user;
    },
  };
}

export function startApp(options: { token?: string; path?: string } = {}) {
  const app = prepareApp(options);
  return { ...app, user: app.start() };
}
