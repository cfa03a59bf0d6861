import type { Push } from './types';

/** Where the platform has no push service: registration does nothing. */
export const noPush: Push = { register: () => undefined };
