import { Subject } from 'rxjs';
import type { Artist } from '../models/artist';
import { AuthMode } from '../models/auth';
import type { ChatMessage } from '../models/chatMessage';
import type { ChatRoom } from '../models/chatRoom';
import type { User } from '../models/user';
import type { Video } from '../models/video';
import type { CloudAuth } from '../platform/cloud_auth';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import { BackendError, type Backend } from './backend';
import { textListOf, textOf } from './json';
import { Observable } from './observable';
import { failureBeforeAnswer, type OperationResult } from './operation_result';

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
  async authenticate(
    email: string,
    password: string,
    _mode: AuthMode = AuthMode.Login,
  ): Promise<OperationResult> {
    this.setLoading(true);
    try {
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
    } catch (error) {
      return failureBeforeAnswer(error);
    } finally {
      this.setLoading(false);
    }
  }

  async signUp(email: string, password: string, nickname: string): Promise<OperationResult> {
    this.setLoading(true);
    try {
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
    } catch (error) {
      return failureBeforeAnswer(error);
    } finally {
      this.setLoading(false);
    }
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
}

/** Catalogue operations. */
export class ArtistsModel extends UserModel {}

/** Featured videos. */
export class VideoModel extends ArtistsModel {}

/** One-to-one chat and public chat rooms. */
export class ChatModel extends VideoModel {}

/** Tab selection and the interstitial pacing counter. */
export class UtilityModel extends ChatModel {
  setPageIndex(index: number): void {
    this.pageIndex = index;
    this.notify();
  }
}
