import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { lazy, StrictMode, Suspense, useEffect, useReducer, useRef } from 'react';
import { createRoot } from 'react-dom/client';
// Roboto comes with the app, in the weights the theme and MUI's components use.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { config } from './config';
import { FacilitiesProvider, type Facilities } from './components/facilities';
import { useMessageBar } from './components/message_bar';
import { CenteredProgress } from './components/progress';
import { UpdatePrompt } from './components/update_prompt';
import { Route, Tab } from './navigation/names';
import { Navigator } from './navigation/navigator';
import { PageStack, type NamedRoute } from './navigation/page_stack';
import { LazyAuthPage } from './pages/auth_lazy';
import { ContainerPage, moveToTab } from './pages/container';
import { createPlatform } from './platform';
import { ChatTabRequest, takeChatTabRequest } from './platform/push/chat_tab';
import { Backend } from './api/backend';
import { MainModel } from './state/main';
import { SESSION_EXPIRED } from './state/operation_result';
import { ModelContext } from './state/use_model';
import { BOTTOM_NAVIGATION_HEIGHT, theme } from './theme';

// Loaded when first shown, not with the home screen.
const ArtistVideosPage = lazy(async () => ({
  default: (await import('./pages/artist_videos')).ArtistVideosPage,
}));
const LinkedVideoPage = lazy(async () => ({
  default: (await import('./pages/linked_video')).LinkedVideoPage,
}));
const SearchPage = lazy(async () => ({
  default: (await import('./pages/search')).SearchPage,
}));
const ChatMainPage = lazy(async () => ({
  default: (await import('./pages/chat/chat_main')).ChatMainPage,
}));
const ChatDetailsPage = lazy(async () => ({
  default: (await import('./pages/chat/chat_details')).ChatDetailsPage,
}));
const ChatWaitingPage = lazy(async () => ({
  default: (await import('./pages/chat/chat_waiting')).ChatWaitingPage,
}));
const ChatMessagesPage = lazy(async () => ({
  default: (await import('./pages/chat/chat_messages')).ChatMessagesPage,
}));
// The cropper brings its own library; it loads when a picture is first cropped.
const EasyCropDialog = lazy(async () => ({
  default: (await import('./platform/image_picker/easy_crop_dialog')).EasyCropDialog,
}));

/** The named routes, in the order they are registered. */
export const routes: readonly NamedRoute[] = [
  { name: Route.home, build: () => <ContainerPage />, restoreOnReload: true },
  { name: Route.login, build: () => <LazyAuthPage />, restoreOnReload: true },
  // Both find what their address names, so a reload or a link opens them.
  {
    name: Route.artistVideos,
    build: ({ id = '' }) => (
      <Suspense fallback={<CenteredProgress />}>
        <ArtistVideosPage artistId={id} />
      </Suspense>
    ),
    restoreOnReload: true,
  },
  {
    name: Route.video,
    build: ({ id = '' }) => (
      <Suspense fallback={<CenteredProgress />}>
        <LinkedVideoPage videoId={id} />
      </Suspense>
    ),
    restoreOnReload: true,
  },
  // It starts empty, so a reload loses nothing.
  {
    name: Route.search,
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <SearchPage />
      </Suspense>
    ),
    restoreOnReload: true,
  },
  // The chat screens work on the chat the user is in, which a reload loses.
  {
    name: Route.chatMain,
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <ChatMainPage />
      </Suspense>
    ),
    restoreOnReload: false,
  },
  {
    name: Route.chatDetails,
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <ChatDetailsPage />
      </Suspense>
    ),
    restoreOnReload: false,
  },
  {
    name: Route.chatWaiting,
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <ChatWaitingPage />
      </Suspense>
    ),
    restoreOnReload: false,
  },
  {
    name: Route.chatMessages,
    build: () => (
      <Suspense fallback={<CenteredProgress />}>
        <ChatMessagesPage />
      </Suspense>
    ),
    restoreOnReload: false,
  },
];

/** What the app works with for its whole run. */
export interface AppServices {
  model: MainModel;
  facilities: Facilities;
  pages: PageStack;
}

export function createServices(): AppServices {
  // The ad code loads once home has drawn its catalogue, so that the first screen does not wait
  // for it.
  let firstScreenDrawn!: () => void;
  const adsLoadAfter = new Promise<void>((resolve) => {
    firstScreenDrawn = resolve;
  });
  const platform = createPlatform({ adsLoadAfter });
  const model = new MainModel({
    // Each request tells whether the server is there (the home screen's offline notice).
    backend: new Backend(
      config.backendUrl,
      platform.connectivity.watching((input, init) => globalThis.fetch(input, init)),
    ),
    preferences: platform.preferences,
    secureStorage: platform.secureStorage,
    cloudAuth: platform.cloudAuth,
    cloudDb: platform.cloudDb,
    push: platform.push,
  });
  return {
    model,
    facilities: {
      ads: platform.ads,
      shareSheet: platform.shareSheet,
      preferences: platform.preferences,
      imagePicker: platform.imagePicker,
      // The cropper is the same on every platform.
      imageCropper: EasyCropDialog,
      sound: platform.sound,
      appWorker: platform.appWorker,
      connectivity: platform.connectivity,
      firstScreenDrawn,
    },
    pages: new PageStack({
      routes,
      backButton: platform.backButton,
      appLinks: platform.appLinks,
    }),
  };
}

function reportQuietly(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.error(error));
}

/** The root of the app: theme, pages and start-up; `opensOnChat` when a notification tap opened it. */
export function MyApp({
  services,
  opensOnChat = false,
}: {
  services: AppServices;
  opensOnChat?: boolean;
}) {
  const { model, facilities, pages } = services;
  const { ads } = facilities;
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const started = useRef(false);
  const { showMessage, bar } = useMessageBar(BOTTOM_NAVIGATION_HEIGHT);

  useEffect(() => {
    // Once per run, also where development mode mounts the root twice.
    if (started.current) return;
    started.current = true;
    // A notification tap brings up the chat tab, for a signed-in user, once the session is known.
    const chatTab = new ChatTabRequest(
      opensOnChat,
      () => model.isAuthenticated && model.user !== null,
      () => moveToTab(model, Tab.chat),
    );
    model.onChatNotificationTap(() => chatTab.tapped());
    reportQuietly(model.autoAuthenticate().finally(() => chatTab.sessionChecked()));
    // Kept for the whole run: the session events of the run, from the token check on.
    model.userSubject.subscribe((signedIn) => {
      model.setIsAuthenticated(signedIn);
      if (!signedIn) {
        // Every tab but home needs a signed-in user.
        model.setPageIndex(Tab.home);
        // The tab that met the refusal has just closed; a page open on top shows it itself.
        if (model.sessionExpired && pages.getPages().length === 1) showMessage(SESSION_EXPIRED);
      }
      redraw();
    });
    reportQuietly(ads.initialize(config.admobAppId));
  }, [model, ads, pages, showMessage, opensOnChat]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ body: { overscrollBehavior: 'none' } }} />
      <ModelContext value={model}>
        <FacilitiesProvider facilities={facilities}>
          <Navigator stack={pages} />
        </FacilitiesProvider>
        {bar}
        <UpdatePrompt appWorker={facilities.appWorker} bottom={BOTTOM_NAVIGATION_HEIGHT} />
      </ModelContext>
    </ThemeProvider>
  );
}

const rootElement = document.getElementById('root');
// Absent where a test imports the shell to render it itself.
if (rootElement !== null) {
  // Read before the page stack takes the address over.
  const opensOnChat = takeChatTabRequest(window.location, window.history);
  createRoot(rootElement).render(
    <StrictMode>
      <MyApp services={createServices()} opensOnChat={opensOnChat} />
    </StrictMode>,
  );
}
