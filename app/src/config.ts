// Build-time settings. Every value comes from a VITE_* variable so a build for the phone shells can
// point at a hosted backend; the defaults suit the web app served by its own backend.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withTrailingSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const config = {
  /** Base address of the backend; every endpoint path is appended to it. */
  backendUrl: withTrailingSlash(
    setting(
      import.meta.env.VITE_BACKEND_URL,
      `${globalThis.location?.origin ?? 'http://127.0.0.1:8080'}/`,
    ),
  ),
  /** AdMob identifiers; the defaults are AdMob's public test identifiers. */
  admobAppId: setting(import.meta.env.VITE_ADMOB_APP_ID, 'ca-app-pub-3940256099942544~3347511713'),
  admobBannerId: setting(
    import.meta.env.VITE_ADMOB_BANNER_ID,
    'ca-app-pub-3940256099942544/6300978111',
  ),
  admobInterstitialId: setting(
    import.meta.env.VITE_ADMOB_INTERSTITIAL_ID,
    'ca-app-pub-3940256099942544/1033173712',
  ),
  /** YouTube player key, handed to the player. */
  youtubeApiKey: setting(import.meta.env.VITE_YOUTUBE_API_KEY, ''),
} as const;
