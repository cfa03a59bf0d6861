import { Subject } from 'rxjs';
import { artistFromJson, type Artist } from '../models/artist';
import { AuthMode } from '../models/auth';
import type { ChatMessage } from '../models/chatMessage';
import type { ChatRoom } from '../models/chatRoom';
import type { User } from '../models/user';
import { videoFromJson, type Video } from '../models/video';
import type { CloudAuth } from '../platform/cloud_auth';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { BackendError, type Backend, type HttpMethod } from './backend';
import {
  RecordError,
  errorListMessage,
  recordList,
  recordObject,
  recordsOf,
  textListOf,
  textOf,
  type JsonObject,
} from './json';
import { Observable } from './observable';
import { failureFromError, refusal, type OperationResult } from './operation_result';

/** The outside facilities the model works through, handed in by whoever builds it. */
export interface ModelDeps {
  backend: Backend;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  cloudAuth: CloudAuth;
}

/** Starts work that nobody waits for; its failure is not noticed. */
function notAwaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

const notSignedIn = (): OperationResult => ({ success: false, message: 'Please log in first.' });

/** Takes the first occurrence of `item` out of `list`, in place. */
function removeFirst(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Declares every state field. Screens read the fields; only the operations change them. */
export class RepositoriesModel extends Observable {
  isLoading = false;
  isAuthenticated = false;
  user: User | null = null;
  pageIndex = 0;
  adCount = 0;
  artists: Artist[] = [];
  selectedArtist: Artist | null = null;
  selectedChatRoom: ChatRoom | null = null;
  artistVideos: Video[] = [];
  favoriteVideos: Video[] = [];
  featuredVideos: Video[] = [];
  chatRooms: ChatRoom[] = [];
  chatMessages: ChatMessage[] = [];
  availableUserId: string | null = null;
  chatRequestId: string | null = null;
  chatRoomId: string | null = null;
  chattingWith: string | null = null;

  constructor(protected readonly deps: ModelDeps) {
    super();
  }

  protected setLoading(value: boolean): void {
    this.isLoading = value;
    this.notify();
  }

  /** The usual shape of an operation: `isLoading` on and notified, then off and notified. */
  protected async whileLoading(work: () => Promise<OperationResult>): Promise<OperationResult> {
    this.setLoading(true);
    try {
      return await work();
    } catch (error) {
      return failureFromError(error);
    } finally {
      this.setLoading(false);
    }
  }

  /** For operations that leave `isLoading` alone: one notification, once the work is done. */
  protected async notifyAfter(work: () => Promise<OperationResult>): Promise<OperationResult> {
    try {
      return await work();
    } catch (error) {
      return failureFromError(error);
    } finally {
      this.notify();
    }
  }

  /** Preferences writes of the session: writing null removes the key. */
  protected storeText(key: string, value: string | null): void {
    const { preferences } = this.deps;
    notAwaited(value === null ? preferences.remove(key) : preferences.setString(key, value));
  }

  protected storeTextList(key: string, value: string[]): void {
    notAwaited(this.deps.preferences.setStringList(key, value));
  }

  protected storeToken(token: string): void {
    notAwaited(this.deps.secureStorage.set('token', token));
  }
}

/** The session, and the stream of authentication-state events. */
export class UserModel extends RepositoriesModel {
  /** true: a user is signed in; false: none is. No replay: late listeners miss earlier events. */
  readonly userSubject = new Subject<boolean>();

  // No caller passes a mode other than Login; sign-up has its own operation.
  authenticate(
    email: string,
    password: string,
    _mode: AuthMode = AuthMode.Login,
  ): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const { body } = await this.deps.backend.request('POST', 'v1/users/authenticate', {
        body: { email, password },
      });
      const token = textOf(body, 'token');
      if (token === null) {
        this.isAuthenticated = false;
        return { success: false, message: 'Error logging in' };
      }
      await this.deps.cloudAuth.currentUser();
      await this.deps.cloudAuth.signIn();
      const user: User = {
        id: textOf(body, 'userId') ?? '',
        nickname: textOf(body, 'nickname') ?? '',
        email,
        token,
        favorites: textListOf(body, 'favorites'),
        icon: textOf(body, 'icon'),
      };
      this.user = user;
      this.storeToken(token);
      this.storeText('email', email);
      this.storeText('userId', user.id);
      this.storeText('nickname', user.nickname);
      this.storeTextList('favorites', user.favorites);
      this.storeText('icon', user.icon);
      this.isAuthenticated = true;
      return { success: true, message: 'Authentication succeeded!' };
    });
  }

  signUp(email: string, password: string, nickname: string): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const { status, body } = await this.deps.backend.request('POST', 'v1/users/', {
        body: { user: { email, password, nickname } },
      });
      if (status !== 200 && status !== 201) {
        this.isAuthenticated = false;
        return { success: false, message: textOf(body, 'message') ?? '' };
      }
      await this.deps.cloudAuth.signIn();
      const user: User = {
        id: textOf(body, 'userId') ?? '',
        nickname: textOf(body, 'nickname') ?? '',
        email,
        token: textOf(body, 'token') ?? '',
        favorites: [],
        icon: null,
      };
      this.user = user;
      // "icon" is left as stored: a new account has none to write.
      this.storeToken(user.token);
      this.storeText('email', email);
      this.storeText('userId', user.id);
      this.storeText('nickname', user.nickname);
      this.storeTextList('favorites', []);
      this.isAuthenticated = true;
      return { success: true, message: 'Sign-Up succeeded!' };
    });
  }

  /** Restores the session from the stored token, once at start. */
  async autoAuthenticate(): Promise<void> {
    this.setLoading(false);
    const { preferences, secureStorage, cloudAuth, backend } = this.deps;
    const storedToken = await secureStorage.get('token');
    if ((await cloudAuth.currentUser()) === null) await cloudAuth.signIn();
    if (storedToken === null) return;
    try {
      const { body } = await backend.request('GET', 'v1/tokens/validate', { token: storedToken });
      const token = textOf(body, 'token');
      if (token === null) {
        // Refused: signed out in memory only, so the next start checks the same token again.
        this.user = null;
        this.isAuthenticated = false;
        this.userSubject.next(false);
        return;
      }
      // The backend's favourites are fresher than the stored ones; both take them.
      const favorites = textListOf(body, 'favorites');
      this.user = {
        id: textOf(body, 'userId') ?? '',
        nickname: textOf(body, 'nickname') ?? '',
        email: (await preferences.getString('email')) ?? '',
        token,
        favorites,
        icon: (await preferences.getString('icon')) ?? '',
      };
      this.storeToken(token);
      this.storeTextList('favorites', favorites);
      this.isAuthenticated = true;
      this.userSubject.next(true);
    } catch (error) {
      // No answer: nobody to tell; the session stays signed out and the stored keys stay.
      if (!(error instanceof BackendError)) throw error;
    } finally {
      this.setLoading(false);
    }
  }

  async logout(): Promise<void> {
    const token = this.user?.token ?? null;
    this.isAuthenticated = false;
    this.user = null;
    this.notify();
    const { backend, preferences, secureStorage, cloudAuth } = this.deps;
    // Revoked at the backend too, so a token that leaks after log-out is useless.
    if (token !== null) notAwaited(backend.request('DELETE', 'v1/tokens/current', { token }));
    notAwaited(preferences.clear());
    notAwaited(secureStorage.remove('token'));
    notAwaited(cloudAuth.signOut().then(() => this.userSubject.next(false)));
  }

  /** Set by the shell from `userSubject`; does not notify. */
  setIsAuthenticated(value: boolean): void {
    this.isAuthenticated = value;
  }

  /** Adds a favourite at the backend, then to the user's list and the stored one. */
  addFavoriteVideo(video: Video): Promise<OperationResult> {
    return this.notifyAfter(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { status, body } = await this.favoritesRequest(user, 'POST', { videoId: video.id });
      if (status !== 200 && status !== 201) {
        return refusal(textOf(body, 'message'), 'Something went wrong!');
      }
      await this.rewriteStoredFavorites((ids) => {
        ids.push(video.id);
      });
      user.favorites.push(video.id);
      // favoriteVideos is fetched again when the favourites tab is next chosen.
      return { success: true, message: 'Added to favorites' };
    });
  }

  /** Removes a favourite at the backend, then from all three lists. */
  removeFavoriteVideo(video: Video): Promise<OperationResult> {
    return this.notifyAfter(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { status, body } = await this.favoritesRequest(user, 'PATCH', { videoId: video.id });
      if (status !== 200 && status !== 201) {
        return refusal(textOf(body, 'message'), 'Something went wrong!');
      }
      await this.rewriteStoredFavorites((ids) => removeFirst(ids, video.id));
      // By identity: a record from another list (artistVideos) leaves favoriteVideos as it is
      // until its next fetch.
      this.favoriteVideos = this.favoriteVideos.filter((item) => item !== video);
      removeFirst(user.favorites, video.id);
      return { success: true, message: 'Removed from favorites' };
    });
  }

  /** Replaces `favoriteVideos` and the user's list from the backend; the stored list stays. */
  fetchFavoriteVideos(): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { body } = await this.favoritesRequest(user, 'GET');
      const lists = recordList(body, 'videos');
      if (lists === null) return refusal(textOf(body, 'message'));
      const fav = recordList(recordObject(lists[0], 'videos[0]'), 'fav');
      if (fav === null) throw new RecordError('"videos[0]" has no "fav" list');
      const videos = recordsOf(fav, 'fav', videoFromJson);
      this.favoriteVideos = videos;
      user.favorites.splice(0, user.favorites.length, ...videos.map((video) => video.id));
      return { success: true, message: 'Fetch Favorites succeeded!' };
    });
  }

  private favoritesRequest(user: User, method: HttpMethod, body?: JsonObject) {
    return this.deps.backend.request(method, `v1/users/${encodeURIComponent(user.id)}/favorites`, {
      token: user.token,
      userid: user.id,
      body,
    });
  }

  /** Reads the stored list, then removes it and stores the changed one, not waiting for either. */
  private async rewriteStoredFavorites(change: (ids: string[]) => void): Promise<void> {
    const { preferences } = this.deps;
    // Nothing stored: start from an empty list rather than fail an accepted change.
    const stored = (await preferences.getStringList('favorites')) ?? [];
    change(stored);
    notAwaited(preferences.remove('favorites'));
    this.storeTextList('favorites', stored);
  }
}

/** Catalogue operations. */
export class ArtistsModel extends UserModel {
  fetchArtists(): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const { body } = await this.deps.backend.request('GET', 'v1/artists/');
      const list = recordList(body, 'artists');
      if (list === null) return refusal(errorListMessage(body));
      // Replaced, not appended to, so fetching again never lists an artist twice.
      this.artists = recordsOf(list, 'artists', artistFromJson);
      return { success: true, message: 'Fetch Artists succeeded!' };
    });
  }

  /**
   * Makes the record in `artists` with this id the selected artist (the first, should several
   * have it). An unknown id selects none, so no other artist's videos are shown under its name.
   * Does not notify: the artist videos screen opens next and its fetch notifies.
   */
  selectArtist(id: string): void {
    this.selectedArtist = this.artists.find((artist) => artist.id === id) ?? null;
  }

  fetchSelectedArtistVideos(): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const artist = this.selectedArtist;
      if (artist === null) return refusal('No artist is selected.');
      return this.readVideoList(
        `v1/artists/${encodeURIComponent(artist.id)}/videos`,
        (videos) => {
          this.artistVideos = videos;
        },
        'Fetch Artists succeeded!',
      );
    });
  }

  /** GET of an answer `{ videos }`; `keep` is given the list only once every record is made. */
  protected async readVideoList(
    path: string,
    keep: (videos: Video[]) => void,
    message: string,
  ): Promise<OperationResult> {
    const { body } = await this.deps.backend.request('GET', path);
    const list = recordList(body, 'videos');
    if (list === null) return refusal(textOf(body, 'message'));
    keep(recordsOf(list, 'videos', videoFromJson));
    return { success: true, message };
  }
}

/** Featured videos. */
export class VideoModel extends ArtistsModel {
  fetchFeaturedVideos(): Promise<OperationResult> {
    return this.whileLoading(() =>
      this.readVideoList(
        'v1/videos/featured',
        (videos) => {
          this.featuredVideos = videos;
        },
        'Fetch featured videos succeeded!',
      ),
    );
  }
}

/** One-to-one chat and public chat rooms. */
export class ChatModel extends VideoModel {}

/** Tab selection and the interstitial pacing counter. */
export class UtilityModel extends ChatModel {
  setPageIndex(index: number): void {
    this.pageIndex = index;
    this.notify();
  }

  // The counter only paces interstitials when the artist videos screen opens; it redraws nothing.
  incrementAdCount(): void {
    this.adCount += 1;
  }

  setAdCount(count: number): void {
    this.adCount = count;
  }
}
