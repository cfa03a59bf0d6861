// The headers every answer carries so that a browser runs only the app's own code, shows it in no
// other site's frame and guesses no content type, and the picture answers' stricter policy.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The embedded player the app opens videos in. */
const YOUTUBE_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

/**
 * What the Firebase web SDK talks to when the build has a Firebase config: Firestore, Auth (sign-in
 * and token refresh) and, for web push, Installations and the FCM registrations. A build without
 * one never calls them.
 */
const FIREBASE_SERVICES = [
  'https://firestore.googleapis.com',
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/**
 * For pictures: no script, no fetches, no frames, only inline styles, which the generated SVG
 * pictures use. An SVG opened on its own is a document; this keeps it a picture.
 */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/**
 * Headers that let a picture be shown on another origin (the phone shells load the backend's
 * pictures from their own) but never run as a document, whatever a browser would guess it is.
 */
export const PICTURE_HEADERS = {
  'content-security-policy': PICTURE_POLICY,
  'cross-origin-resource-policy': 'cross-origin',
  'x-content-type-options': 'nosniff',
};

export interface SecurityHeaderOptions {
  /**
   * Origins the web app may call besides its own and Firebase's: the Firebase emulators of a
   * test build, for one.
   */
  connectSources?: string[];
}

/**
 * The headers helmet sets for these options. None of them depends on the request, so they are
 * worked out once: helmet's middlewares, run for every answer, cost the catalogue answers more
 * than half their speed (bench/server.mjs).
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** The service worker's address (app/vite.config.ts names it). */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * The service worker fetches, under its own policy's connect-src, what the page shows from other
 * sites (the video thumbnails, which img-src admits from any https site), so it may fetch those too.
 */
function workerPolicy(pagePolicy: string): string {
  return pagePolicy.replace(/(^|;)\s*connect-src ([^;]*)/, '$1connect-src $2 https:');
}

export function registerSecurityHeaders(
  app: FastifyInstance,
  { connectSources = [] }: SecurityHeaderOptions = {},
): void {
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        // MUI writes its styles into <style> elements as it renders.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The cropper and the camera hand over blob: and data: pictures; video thumbnails and
        // catalogue pictures come from other https sites.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        mediaSrc: ["'self'"],
        // 'self' covers the cloud database's WebSocket on the same host.
        connectSrc: ["'self'", ...FIREBASE_SERVICES, ...connectSources],
        frameSrc: YOUTUBE_FRAMES,
        // The app's service worker, served by the app itself.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // YouTube's player refuses some videos to a page that sends no referrer; this one sends the
    // origin only, and nothing from https to http.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures opt in to cross-origin use (PICTURE_HEADERS); the API is under CORS anyway.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // TLS ends at the proxy in front of the server, which knows whether HSTS fits its domain.
    strictTransportSecurity: false,
  });
  const entries = Object.entries(headers);
  const workerEntries = Object.entries({
    ...headers,
    'content-security-policy': workerPolicy(headers['content-security-policy'] ?? ''),
  });
  // On the raw answer, as helmet would: what a route or the static files set later wins.
  app.addHook('onRequest', (request, reply, done) => {
    const worker = request.url.split('?')[0] === SERVICE_WORKER_PATH;
    for (const [name, value] of worker ? workerEntries : entries) reply.raw.setHeader(name, value);
    done();
  });
}
