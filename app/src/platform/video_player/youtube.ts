/** Where YouTube's embedded player is served from, and where its messages come from. */
export const YOUTUBE_ORIGIN = 'https://www.youtube.com';

/**
 * The address of YouTube's embedded player for a watch address ("…/watch?v=ID"): it starts at once,
 * plays inside the page on phones, carries the player key when the build has one, and talks to
 * `pageOrigin` through the IFrame Player API's messages.
 */
export function youtubePlayerAddress(
  watchAddress: string,
  playerKey: string,
  pageOrigin: string,
): string {
  const ytId = new URL(watchAddress).searchParams.get('v') ?? '';
  const query = new URLSearchParams({ autoplay: '1', playsinline: '1' });
  if (playerKey !== '') query.set('key', playerKey);
  query.set('enablejsapi', '1');
  query.set('origin', pageOrigin);
  return `${YOUTUBE_ORIGIN}/embed/${encodeURIComponent(ytId)}?${query}`;
}
