// The Firebase SDK's chunks of a build. The app loads them only with a Firebase config
// (src/platform/cloud/, src/platform/push/web.ts), so a build without one leaves them out of the
// files its service worker installs: otherwise a third of them.
import type { Plugin, ResolvedConfig } from 'vite';
import { hasFirebaseConfig } from './firebase_config.js';

const SDK_MODULE = /[\\/]node_modules[\\/](?:@firebase|firebase)[\\/]/;

export interface FirebaseSdk {
  plugin: Plugin;
  /** A file of the build (relative to its folder) that the app never loads. */
  isUnused(file: string): boolean;
}

export function firebaseSdk(): FirebaseSdk {
  const unused = new Set<string>();
  let app: ResolvedConfig | null = null;
  return {
    plugin: {
      name: 'tunereel:firebase-sdk',
      apply: 'build',
      configResolved(config) {
        app = config;
      },
      generateBundle(_options, bundle) {
        unused.clear();
        if (app === null || hasFirebaseConfig(app.env)) return;
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.moduleIds.some((id) => SDK_MODULE.test(id))) {
            unused.add(file.fileName);
          }
        }
      },
    },
    isUnused: (file) => unused.has(file),
  };
}
