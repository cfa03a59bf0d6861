/**
 * The address of YouTube's embedded player for a watch address ("…/watch?v=ID"): it starts at once,
 * plays inside the page on phones, and carries the player key when the build has one.
 */
export function youtubePlayerAddress(watchAddress: string, playerKey: string): string {
  const ytId = new URL(watchAddress).searchParams.get('v') ?? '';
  const query = new URLSearchParams({ autoplay: '1', playsinline: '1' });
  if (playerKey !== '') query.set('key', playerKey);
  return `https://www.youtube.com/embed/${encodeURIComponent(ytId)}?${query}`;
}
