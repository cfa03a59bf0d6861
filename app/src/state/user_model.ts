import { Subject } from 'rxjs';
import type { Answer } from '../api/answer';
import { BackendError, type Backend, type SessionUser } from '../api/backend';
import { addFavorite, listFavorites, removeFavorite } from '../api/favorites';
import { uploadIcon } from '../api/icons';
import { notifyUser } from '../api/notifications';
import type { SessionAnswer } from '../api/session_answer';
import { revokeToken, validateToken } from '../api/tokens';
import { logIn, publicProfile, setPushToken, signUp, type PublicProfile } from '../api/users';
import { AuthMode } from '../models/auth';
import { CloudSignInError } from '../platform/cloud_auth/errors';
import type { CloudCredentials } from '../platform/cloud_auth/types';
import type { User } from '../models/user';
import type { Video } from '../models/video';
import { ChatError } from './chat/chat_error';
import { listAsAvailable, unlist } from './chat/presence';
import { notAwaited } from './not_awaited';
import {
  failureFromError,
  refusal,
  resultOf,
  type OperationResult,
  type Refusal,
} from './operation_result';
import { RepositoriesModel } from './repositories_model';

export type ProfileResult = { success: true; userObj: PublicProfile } | Refusal;

const notSignedIn = (): Refusal => ({ success: false, message: 'Please log in first.' });

const cloudSignInFailed: Refusal = {
  success: false,
  message: 'The chat could not be reached, so you are not signed in. Please try again.',
};

const isUnauthorized = (error: unknown): boolean =>
  error instanceof BackendError && error.kind === 'unauthorized';

/** The user of a session the backend has just opened for `email`. */
function userOf(answer: SessionAnswer, email: string, token: string): User {
  return {
    id: answer.userId,
    nickname: answer.nickname,
    email,
    token,
    favorites: answer.favorites,
    icon: answer.icon,
  };
}

/** Takes the first occurrence of `item` out of `list`, in place. */
function removeFirst(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

type FavoriteChange = (
  backend: Backend,
  user: SessionUser,
  videoId: string,
) => Promise<Answer<null>>;

/** The session, and the stream of authentication-state events. */
export class UserModel extends RepositoriesModel {
  /** true: a user is signed in; false: none is. No replay: late listeners miss earlier events. */
  readonly userSubject = new Subject<boolean>();
  private sessionCheck: Promise<void> | null = null;

  // No caller passes a mode other than Login; sign-up has its own operation.
  authenticate(
    email: string,
    password: string,
    _mode: AuthMode = AuthMode.Login,
  ): Promise<OperationResult> {
    return this.whileLoading(async () => {
      // A refusal here (401 included) is a wrong e-mail or password, not an expired session.
      const answer = await logIn(this.deps.backend, email, password);
      if (answer.token === null) {
        this.isAuthenticated = false;
        return { success: false, message: 'Error logging in' };
      }
      await this.deps.cloudAuth.currentUser();
      const user = userOf(answer, email, answer.token);
      if (!(await this.beginSession(user, answer.firebaseToken))) return cloudSignInFailed;
      return { success: true, message: 'Authentication succeeded!' };
    });
  }

  signUp(email: string, password: string, nickname: string): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const answer = await signUp(this.deps.backend, { email, password, nickname });
      if (!answer.ok) {
        this.isAuthenticated = false;
        return refusal(answer.reason, '');
      }
      const session = answer.value;
      const user = { ...userOf(session, email, session.token ?? ''), favorites: [], icon: null };
      // "icon" is left as stored: a new account has none to write.
      if (!(await this.beginSession(user, session.firebaseToken, { keepIcon: true }))) {
        return cloudSignInFailed;
      }
      return { success: true, message: 'Sign-Up succeeded!' };
    });
  }

  /** True while the start's check of the stored session runs: who is signed in is not known. */
  get checkingSession(): boolean {
    return this.sessionCheck !== null;
  }

  /** Settles once the start's session check is over; at once when none runs. */
  async sessionCheckOver(): Promise<void> {
    await this.sessionCheck;
  }

  /** Restores the session from the stored token, once at start. */
  async autoAuthenticate(): Promise<void> {
    const check = this.checkStoredSession();
    this.sessionCheck = check.catch(() => undefined);
    try {
      await check;
    } finally {
      this.sessionCheck = null;
    }
  }

  private async checkStoredSession(): Promise<void> {
    this.setLoading(false);
    const storedToken = await this.session.token();
    // Nobody to sign in to the cloud without a session.
    if (storedToken === null) return;
    try {
      const answer = await validateToken(this.deps.backend, storedToken);
      if (answer.token === null) this.refuseStoredSession();
      else await this.restoreSession(answer, answer.token);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      // A 401 refuses the token. Any other failure is no answer: nobody to tell; the session
      // stays signed out and the stored keys stay.
      if (error.kind === 'unauthorized') this.refuseStoredSession();
    } finally {
      this.setLoading(false);
    }
  }

  async logout(): Promise<void> {
    const token = this.user?.token ?? null;
    // Revoked at the backend too, so a token that leaks after log-out is useless.
    if (token !== null) notAwaited(revokeToken(this.deps.backend, token));
    this.endSession(false);
  }

  /** Set by the shell from `userSubject`; does not notify. */
  setIsAuthenticated(value: boolean): void {
    this.isAuthenticated = value;
  }

  /** Adds a favourite at the backend, then to the user's list and the stored one. */
  addFavoriteVideo(video: Video): Promise<OperationResult> {
    // favoriteVideos is fetched again when the favourites tab is next chosen.
    return this.changeFavorite(video, addFavorite, 'Added to favorites', (ids) => {
      ids.push(video.id);
    });
  }

  /** Removes a favourite at the backend, then from all three lists. */
  removeFavoriteVideo(video: Video): Promise<OperationResult> {
    return this.changeFavorite(
      video,
      removeFavorite,
      'Removed from favorites',
      (ids) => {
        removeFirst(ids, video.id);
      },
      () => {
        // By identity: a record from another list (artistVideos) leaves favoriteVideos as it is
        // until its next fetch.
        this.favoriteVideos = this.favoriteVideos.filter((item) => item !== video);
      },
    );
  }

  /**
   * Takes back a removal: adds the favourite again, and puts the record back at `index` of
   * `favoriteVideos`, where the list showed it. The backend keeps it at the end of its list.
   */
  restoreFavoriteVideo(video: Video, index: number): Promise<OperationResult> {
    return this.changeFavorite(
      video,
      addFavorite,
      'Added to favorites',
      (ids) => {
        ids.push(video.id);
      },
      () => {
        const videos = [...this.favoriteVideos];
        videos.splice(index, 0, video);
        this.favoriteVideos = videos;
      },
    );
  }

  /** Replaces `favoriteVideos` and the user's list from the backend; the stored list stays. */
  fetchFavoriteVideos(): Promise<OperationResult> {
    return this.fetchList('favoriteVideos', () =>
      this.forSignedInUser(async (user) =>
        resultOf(
          await listFavorites(this.deps.backend, user),
          'Fetch Favorites succeeded!',
          (videos) => {
            this.favoriteVideos = videos;
            user.favorites.splice(0, user.favorites.length, ...videos.map((video) => video.id));
          },
        ),
      ),
    );
  }

  /**
   * Uploads a new profile picture. On success the user is rebuilt from the stored session keys,
   * with the answer's icon address, rather than copied from the record in memory.
   */
  updateIcon(picture: Blob & { name?: string }): Promise<OperationResult> {
    return this.whileLoading(() =>
      this.forSignedInUser(async (user) => {
        const answer = await uploadIcon(this.deps.backend, user, picture);
        if (!answer.ok) return { success: false, message: 'Error uploading image!' };
        this.user = { ...(await this.session.storedUser()), icon: answer.value };
        this.session.saveIcon(answer.value);
        return { success: true, message: 'Updated icon' };
      }),
    );
  }

  /** Lists the user as online, or finds the presence document listed earlier. */
  createAvailableUser(): Promise<void> {
    return this.whileLoadingCloud(async () => {
      this.availableUserId = await listAsAvailable(this.deps.cloudDb, this.signedInUser());
    });
  }

  deleteAvailableUser(): Promise<void> {
    return this.whileLoadingCloud(async () => {
      if (this.availableUserId !== null) unlist(this.deps.cloudDb, this.availableUserId);
    });
  }

  /** Registers this device's push token with the backend, for the signed-in user. */
  editUserFCMToken(fcmToken: string): Promise<OperationResult> {
    return this.whileLoading(() =>
      this.forSignedInUser(async (user) =>
        resultOf(
          await setPushToken(this.deps.backend, user, fcmToken),
          'Editing user token succeeded!',
        ),
      ),
    );
  }

  /** Asks the backend to notify another user; the notification's text is the backend's. */
  notifyUser(nickname: string): Promise<OperationResult> {
    return this.whileLoading(() =>
      this.forSignedInUser(async (user) =>
        resultOf(await notifyUser(this.deps.backend, user, nickname), 'User notified successfully'),
      ),
    );
  }

  /** Another user's public profile. Leaves `isLoading` alone and does not notify. */
  async getUserByNickname(nickname: string): Promise<ProfileResult> {
    try {
      return await this.forSignedInUser<ProfileResult>(async (user) => {
        const answer = await publicProfile(this.deps.backend, user, nickname);
        return answer.ok ? { success: true, userObj: answer.value } : refusal(answer.reason);
      });
    } catch (error) {
      return failureFromError(error);
    }
  }

  /**
   * The chat main screen's push registration: permission, token and refreshes, once per run;
   * every token goes to the backend, its results shown to nobody.
   */
  registerPush(): void {
    this.deps.push.register((token) => notAwaited(this.editUserFCMToken(token)));
  }

  /** Calls `listener` for every tap on a notification that opens the chat, for the whole run. */
  onChatNotificationTap(listener: () => void): void {
    this.deps.push.onChatTap(listener);
  }

  /** The signed-in user, for cloud operations that make no sense without one. */
  protected signedInUser(): User {
    if (this.user === null) throw new ChatError('No user is signed in');
    return this.user;
  }

  /**
   * Runs a backend operation of the signed-in user; without one it fails at once. When the
   * backend refuses the user's token, that session ends as at log-out before the failure goes on.
   */
  protected async forSignedInUser<T>(work: (user: User) => Promise<T>): Promise<T | Refusal> {
    const user = this.user;
    if (user === null) return notSignedIn();
    try {
      return await work(user);
    } catch (error) {
      // Only if it is still the session in use: one signed in since keeps going.
      if (isUnauthorized(error) && this.user?.token === user.token) this.endSession(true);
      throw error;
    }
  }

  /**
   * Keeps a session the backend has just opened: cloud sign-in first, then the user, stored.
   * false: the cloud sign-in failed, and the session was ended at the backend and kept nowhere.
   */
  private async beginSession(
    user: User,
    firebaseToken: string | null,
    stored: { keepIcon?: boolean } = {},
  ): Promise<boolean> {
    const credentials = { userId: user.id, sessionToken: user.token, firebaseToken };
    if (!(await this.signInToCloud(credentials))) {
      // A session half signed in would show a chat that cannot work; a new log-in tries again.
      if (user.token !== '') notAwaited(revokeToken(this.deps.backend, user.token));
      this.isAuthenticated = false;
      return false;
    }
    this.user = user;
    this.sessionExpired = false;
    this.session.save(user, stored);
    this.isAuthenticated = true;
    return true;
  }

  /** false: the cloud refused the sign-in or was out of reach; the app holds no cloud identity. */
  private async signInToCloud(credentials: CloudCredentials): Promise<boolean> {
    try {
      await this.deps.cloudAuth.signIn(credentials);
      return true;
    } catch (error) {
      if (error instanceof CloudSignInError) return false;
      throw error;
    }
  }

  /** The stored token was accepted: its session comes back, with the backend's favourites. */
  private async restoreSession(answer: SessionAnswer, token: string): Promise<void> {
    const { cloudAuth } = this.deps;
    // The cloud identity is this session's; a Firebase custom token comes with this answer.
    await cloudAuth.currentUser();
    const credentials = {
      userId: answer.userId,
      sessionToken: token,
      firebaseToken: answer.firebaseToken,
    };
    // As when the backend gives no answer: signed out, and the next start tries again.
    if (!(await this.signInToCloud(credentials))) return;
    // The backend's favourites are fresher than the stored ones; both take them.
    this.user = {
      id: answer.userId,
      nickname: answer.nickname,
      email: (await this.session.email()) ?? '',
      token,
      favorites: answer.favorites,
      icon: (await this.session.icon()) ?? '',
    };
    this.sessionExpired = false;
    this.session.saveValidated(token, answer.favorites);
    this.isAuthenticated = true;
    this.userSubject.next(true);
  }

  /** Refused: signed out in memory only, so the next start checks the same token again. */
  private refuseStoredSession(): void {
    this.user = null;
    this.isAuthenticated = false;
    this.userSubject.next(false);
  }

  /**
   * Ends the session in memory and on the device; `false` goes out once the cloud sign-out is
   * done. `expired`: the backend refused the session's token (log-out ends it otherwise).
   */
  private endSession(expired: boolean): void {
    this.sessionExpired = expired;
    this.isAuthenticated = false;
    this.user = null;
    this.notify();
    this.session.clear();
    notAwaited(this.deps.cloudAuth.signOut().then(() => this.userSubject.next(false)));
  }

  /**
   * An add or a remove: once the backend accepts it (200 or 201), `change` is applied to the
   * stored list and to the user's list, then `accepted` runs; a refusal changes nothing. One
   * notification at the end.
   */
  private changeFavorite(
    video: Video,
    send: FavoriteChange,
    message: string,
    change: (ids: string[]) => void,
    accepted: () => void = () => undefined,
  ): Promise<OperationResult> {
    return this.notifyAfter(() =>
      this.forSignedInUser(async (user) => {
        const answer = await send(this.deps.backend, user, video.id);
        if (!answer.ok) return refusal(answer.reason, 'Something went wrong!');
        await this.session.changeFavorites(change);
        change(user.favorites);
        accepted();
        return { success: true, message };
      }),
    );
  }
}
