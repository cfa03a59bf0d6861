/**
 * Where the web push code is built (app/build/messaging_worker.ts), beside the service worker that
 * imports it: not at Firebase's own default address, so that nothing registers it as a second
 * worker.
 */
export const PUSH_MESSAGING_SCRIPT = 'push-messaging.js';
