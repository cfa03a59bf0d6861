/**
 * The address of YouTube's embedded player for a watch address ("…/watch?v=ID"): it starts at once,
 * plays inside the page on phones, and carries the player key when the build has one. Given
 * `reportsTo`, the page's origin, the player also tells that page about its state (the
 * messages that youtube_events.ts reads).
 */
export function youtubePlayerAddress(
  watchAddress: string,
  playerKey: string,
  reportsTo: string | null = null,
): string {
  const ytId = new URL(watchAddress).searchParams.get('v') ?? '';
  const query = new URLSearchParams({ autoplay: '1', playsinline: '1' });
  if (playerKey !== '') query.set('key', playerKey);
  if (reportsTo !== null) {
    query.set('enablejsapi', '1');
    query.set('origin', reportsTo);
  }
  return `https://www.youtube.com/embed/${encodeURIComponent(ytId)}?${query}`;
}
