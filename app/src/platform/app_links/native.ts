import { App } from '@capacitor/app';
import { linkPath } from './link_path';
import type { AppLinks } from './types';

/** The app links that start the app or bring it back, from Capacitor's App plugin. */
export class CapacitorAppLinks implements AppLinks {
  listen(onOpen: (path: string) => void): () => void {
    const open = (url: string | undefined) => {
      const path = url === undefined ? null : linkPath(url);
      if (path !== null) onOpen(path);
    };
    const handle = App.addListener('appUrlOpen', ({ url }) => open(url));
    // A cold start's link may have come before this listener; the page stack ignores a repeat.
    void App.getLaunchUrl().then(
      (launch) => open(launch?.url),
      () => undefined,
    );
    return () => void handle.then((listener) => listener.remove());
  }
}
