import type { BackButton } from './types';

/** The browser's back button reaches the app through its history, so there is nothing to listen to. */
export const browserBackButton: BackButton = { listen: () => () => undefined, exitApp: null };
