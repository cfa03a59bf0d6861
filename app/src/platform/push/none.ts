import type { Push } from './types';

/** Where the platform has no push service: no registration, and no notification to tap. */
export const noPush: Push = { register: () => undefined, onChatTap: () => undefined };
