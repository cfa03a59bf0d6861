import { listArtistVideos, listArtists } from '../api/artists';
import { refusal, resultOf, type OperationResult } from './operation_result';
import { UserModel } from './user_model';

/** Catalogue operations. */
export class ArtistsModel extends UserModel {
  fetchArtists(): Promise<OperationResult> {
    return this.whileLoading(async () =>
      resultOf(await listArtists(this.deps.backend), 'Fetch Artists succeeded!', (artists) => {
        // Replaced, not appended to, so fetching again never lists an artist twice.
        this.artists = artists;
      }),
    );
  }

  /**
   * Makes the record in `artists` with this id the selected artist (the first, should several
   * have it). An unknown id selects none, so no other artist's videos are shown under its name.
   * Does not notify: the artist videos screen opens next and its fetch notifies.
   */
  selectArtist(id: string): void {
    this.selectedArtist = this.artists.find((artist) => artist.id === id) ?? null;
  }

  /**
   * Selects the artist of an app address ("/artists/:id"), fetching the artists first when the
   * list does not hold that id (at a cold start it is still empty). An unknown id selects none.
   */
  async selectLinkedArtist(id: string): Promise<OperationResult> {
    if (!this.artists.some((artist) => artist.id === id)) {
      const fetched = await this.fetchArtists();
      if (!fetched.success) return fetched;
    }
    this.selectArtist(id);
    return this.selectedArtist === null
      ? refusal('Artist not found')
      : { success: true, message: 'Artist selected' };
  }

  fetchSelectedArtistVideos(): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const artist = this.selectedArtist;
      if (artist === null) return refusal('No artist is selected.');
      const answer = await listArtistVideos(this.deps.backend, artist.id);
      // The list is kept only once every record is made.
      return resultOf(answer, 'Fetch Artists succeeded!', (videos) => {
        this.artistVideos = videos;
      });
    });
  }
}
