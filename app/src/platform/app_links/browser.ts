import type { AppLinks } from './types';

/** A browser opens a link as a page load, which the page stack reads from the address itself. */
export const browserAppLinks: AppLinks = { listen: () => () => undefined };
