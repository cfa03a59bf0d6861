import { listArtistVideos, listArtists } from '../api/artists';
import { searchCatalogue } from '../api/search';
import type { Artist } from '../models/artist';
import { failureFromError, refusal, resultOf, type OperationResult } from './operation_result';
import { UserModel } from './user_model';

/** The result of a search that a later one replaced; nothing of it is kept. */
const REPLACED: OperationResult = { success: false, message: 'A newer search replaced this one.' };

/** Catalogue operations. */
export class ArtistsModel extends UserModel {
  /** The search under way, which the next one gives up. */
  private searchRequest: AbortController | null = null;

  fetchArtists(): Promise<OperationResult> {
    return this.fetchList('artists', async () =>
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

  /** Makes an artist found by `search` the selected artist, whether `artists` lists it or not. */
  selectFoundArtist(artist: Artist): void {
    this.selectedArtist = artist;
  }

  /**
   * Searches the catalogue for `text`, giving up the search before it, so only the answer to the
   * latest text is kept whatever order the answers come in. An empty text clears the results
   * without a request. It keeps its own `searching` rather than `isLoading`, which would turn the
   * home screen below into a progress indicator.
   */
  async search(text: string): Promise<OperationResult> {
    this.searchRequest?.abort();
    this.searchRequest = null;
    this.searchText = text.trim();
    this.searchFailure = null;
    if (this.searchText === '') {
      this.searchResults = null;
      this.searching = false;
      this.notify();
      return { success: true, message: '' };
    }
    const request = new AbortController();
    this.searchRequest = request;
    this.searching = true;
    this.notify();
    let result: OperationResult = REPLACED;
    try {
      const answer = await searchCatalogue(this.deps.backend, this.searchText, request.signal);
      if (this.searchRequest !== request) return REPLACED;
      result = resultOf(answer, 'Search succeeded!', (found) => {
        this.searchResults = found;
      });
    } catch (error) {
      if (this.searchRequest !== request) return REPLACED;
      result = failureFromError(error);
    } finally {
      if (this.searchRequest === request) {
        this.searchRequest = null;
        this.searching = false;
        if (!result.success) {
          this.searchResults = null;
          this.searchFailure = result.message;
        }
        this.notify();
      }
    }
    return result;
  }

  fetchSelectedArtistVideos(): Promise<OperationResult> {
    return this.fetchList('artistVideos', async () => {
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
