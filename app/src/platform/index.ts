import { Capacitor } from '@capacitor/core';
import { config } from '../config';
import { createAds, type Ads } from './ads';
import { createBackButton, type BackButton } from './back_button';
import type { CloudAuth } from './cloud_auth';
import type { CloudDb } from './cloud_db';
import { createCloud } from './cloud';
import { createImagePicker, type ImagePicker } from './image_picker';
import { createPreferences, type PreferencesStore } from './preferences';
import { createPush, type Push } from './push';
import { createSecureStorage, type SecureStorage } from './secure_storage';
import { createShareSheet, type ShareSheet } from './share';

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
}

export function createPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const cloud = createCloud({
    backendUrl: config.backendUrl,
    firebaseConfig: config.firebaseConfig,
  });
  return {
    preferences: createPreferences(),
    secureStorage: createSecureStorage(),
    cloudAuth: cloud.cloudAuth,
    cloudDb: cloud.cloudDb,
    push: createPush({
      native,
      firebaseApp: cloud.firebaseApp,
      vapidKey: config.firebaseVapidKey,
    }),
    ads: createAds(native),
    shareSheet: createShareSheet(native),
    imagePicker: createImagePicker(native),
    backButton: createBackButton(native),
  };
}
