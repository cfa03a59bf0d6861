// A large catalogue in the import format, for measuring how the screens scale with it.

/** An 11-character YouTube-like id, unique per artist and video. */
function videoId(artist, video) {
  return `bn${String(artist).padStart(5, '0')}v${video}xx`;
}

/** `artistCount` artists with `videosPerArtist` videos each; the first `featuredCount` featured. */
export function largeCatalogue({ artistCount, videosPerArtist, featuredCount }) {
  const artists = Array.from({ length: artistCount }, (_, a) => ({
    name: `Artist ${String(a + 1).padStart(4, '0')}`,
    videos: Array.from({ length: videosPerArtist }, (_, v) => ({
      name: `Song ${v + 1} of artist ${a + 1}`,
      ytId: videoId(a, v),
    })),
  }));
  const featured = artists
    .flatMap((artist) => artist.videos)
    .slice(0, featuredCount)
    .map((video) => video.ytId);
  return { about: `Benchmark catalogue: ${artistCount} generated artists.`, artists, featured };
}
