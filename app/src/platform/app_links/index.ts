import { lazily } from '../lazily';
import { browserAppLinks } from './browser';
import type { AppLinks } from './types';

const nothing = () => undefined;

/** The plugin's code loads with the first listener; where it cannot load, no link arrives. */
function capacitorAppLinks(): AppLinks {
  const links = lazily(async () => new (await import('./native')).CapacitorAppLinks());
  return {
    listen(onOpen) {
      const stop = links().then(
        (loaded) => loaded.listen(onOpen),
        () => nothing,
      );
      return () => void stop.then((stopListening) => stopListening());
    },
  };
}

export function createAppLinks(native: boolean): AppLinks {
  return native ? capacitorAppLinks() : browserAppLinks;
}
