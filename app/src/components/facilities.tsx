import { createContext, useContext, type ReactNode } from 'react';
import type { Ads } from '../platform/ads/types';
import type { AppWorker } from '../platform/app_worker/types';
import type { Connectivity } from '../platform/connectivity/types';
import type { ImageCropper, ImagePicker } from '../platform/image_picker/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { ShareSheet } from '../platform/share/types';
import type { NotificationSound } from '../platform/sound/types';

/** The outside facilities screens use directly, each picked once for the platform. */
export interface Facilities {
  ads: Ads;
  shareSheet: ShareSheet;
  preferences: PreferencesStore;
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  sound: NotificationSound;
  appWorker: AppWorker;
  connectivity: Connectivity;
  /** Called by the home screen once it has drawn its catalogue (or given up on it). */
  firstScreenDrawn: () => void;
}

const FacilitiesContext = createContext<Facilities | null>(null);

/** Gives the screens below the facilities, and draws what the ads draw in the page. */
export function FacilitiesProvider({
  facilities,
  children,
}: {
  facilities: Facilities;
  children: ReactNode;
}) {
  const { Layer } = facilities.ads;
  return (
    <FacilitiesContext value={facilities}>
      {children}
      {Layer !== null && <Layer />}
    </FacilitiesContext>
  );
}

export function useFacilities(): Facilities {
  const facilities = useContext(FacilitiesContext);
  if (facilities === null) throw new Error('Screens need a FacilitiesProvider above them');
  return facilities;
}

export function useAds(): Ads {
  return useFacilities().ads;
}

export function useShareSheet(): ShareSheet {
  return useFacilities().shareSheet;
}
