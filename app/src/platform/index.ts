/*
 * Builds the app's outside facilities in one synchronous pass and hands them back as a single
 * object. The platform check and the app worker come first, because several of the later factories
 * take them as arguments. The cloud result is then split: its sign-in and database become fields,
 * while its Firebase app goes only to push.
 */
import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { createAds } from './ads';
import type { Ads } from './ads/types';
import { createAppLinks } from './app_links';
import type { AppLinks } from './app_links/types';
import { createAppWorker } from './app_worker';
import type { AppWorker } from './app_worker/types';
import { createBackButton } from './back_button';
import type { BackButton } from './back_button/types';
import { createCloud } from './cloud';
import { createConnectivity } from './connectivity';
import type { Connectivity } from './connectivity/types';
import type { CloudAuth } from './cloud_auth/types';
import type { CloudDb } from './cloud_db/types';
import { createImagePicker } from './image_picker';
import type { ImagePicker } from './image_picker/types';
import { createPreferences } from './preferences';
import type { PreferencesStore } from './preferences/types';
import { createPush } from './push';
import type { Push } from './push/types';
import { createSecureStorage } from './secure_storage';
import type { SecureStorage } from './secure_storage/types';
import { createShareSheet } from './share';
import type { ShareSheet } from './share/types';
import { createNotificationSound } from './sound';
import type { NotificationSound } from './sound/types';

/** Every outside facility of the app, each implementation picked once for this platform. */
export interface Platform {
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  cloudAuth: CloudAuth;
  cloudDb: CloudDb;
  push: Push;
  ads: Ads;
  shareSheet: ShareSheet;
  imagePicker: ImagePicker;
  backButton: BackButton;
  appLinks: AppLinks;
  sound: NotificationSound;
  appWorker: AppWorker;
  /**
   * Requests count towards `isOffline` only when made through the fetch that `watching` returns,
   * or when the worker reports them.
   */
  connectivity: Connectivity;
}

/** `adsLoadAfter`: the ad code loads once it settles. */
export function createPlatform({ adsLoadAfter }: { adsLoadAfter: Promise<void> }): Platform {
  // Decides, for example, the image picker: true gives the camera plugin, false the browser's file
  // input.
  const native = Capacitor.isNativePlatform();
  // One instance for push, connectivity and the caller, so all three deal with the same worker.
  const appWorker = createAppWorker(native);
  // Called once, so that the sign-in and the database come from the same result and belong
  // together.
  const cloud = createCloud({
    backendUrl: config.backendUrl,
    firebaseConfig: config.firebaseConfig,
    firebaseEmulators: config.firebaseEmulators,
  });
  // `adsLoadAfter` is passed on without being awaited, so a pending promise does not delay the
  // other facilities.
  return {
    preferences: createPreferences(),
    secureStorage: createSecureStorage(),
    cloudAuth: cloud.cloudAuth,
    cloudDb: cloud.cloudDb,
    push: createPush({
      native,
      firebaseApp: cloud.firebaseApp,
      vapidKey: config.firebaseVapidKey,
      workerRegistration: () => appWorker.registration(),
    }),
    ads: createAds(native, adsLoadAfter),
    shareSheet: createShareSheet(native),
    imagePicker: createImagePicker(native),
    backButton: createBackButton(native),
    appLinks: createAppLinks(native),
    sound: createNotificationSound(),
    appWorker,
    connectivity: createConnectivity(appWorker),
  };
}
