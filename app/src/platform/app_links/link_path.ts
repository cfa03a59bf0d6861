/** The path of a link's address ("https://host/artists/a1?x" gives "/artists/a1"); null if it is none. */
export function linkPath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}
