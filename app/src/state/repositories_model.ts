import { Subject } from 'rxjs';
import { artistFromJson, type Artist } from '../models/artist';
import { AuthMode } from '../models/auth';
import type { ChatMessage } from '../models/chatMessage';
import type { ChatRoom } from '../models/chatRoom';
import type { User } from '../models/user';
import { videoFromJson, type Video } from '../models/video';
import type { CloudAuth, CloudCredentials } from '../platform/cloud_auth';
import type { CloudData, CloudDb } from '../platform/cloud_db';
import type { PreferencesStore } from '../platform/preferences';
import type { Push } from '../platform/push';
import type { SecureStorage } from '../platform/secure_storage';
import { BackendError, type Backend, type HttpMethod } from './backend';
import { ChatError } from './chat_error';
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
import {
  failureFromError,
  isSuccessStatus,
  refusal,
  type OperationResult,
  type Refusal,
} from './operation_result';

/** The outside facilities the model works through, handed in by whoever builds it. */
export interface ModelDeps {
  backend: Backend;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  cloudAuth: CloudAuth;
  cloudDb: CloudDb;
  push: Push;
}

/** The public profile of another user; '' where the backend has no value. */
export interface PublicProfile {
  nickname: string;
  icon: string;
}

export type ProfileResult = { success: true; userObj: PublicProfile } | Refusal;

/** Starts work that nobody waits for; its failure is not noticed. */
function notAwaited(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

const notSignedIn = (): Refusal => ({ success: false, message: 'Please log in first.' });

/** What the cloud sign-in needs from a session answer. */
function cloudCredentials(body: JsonObject, sessionToken: string): CloudCredentials {
  return {
    userId: textOf(body, 'userId') ?? '',
    sessionToken,
    firebaseToken: textOf(body, 'firebaseToken'),
  };
}

/** The two parties of a chat request, which must still exist. */
function requestParties(request: CloudData | null): { reqFrom: string; reqTo: string } {
  if (request === null) throw new ChatError('The chat request was withdrawn');
  const { reqFrom, reqTo } = request;
  if (typeof reqFrom !== 'string' || typeof reqTo !== 'string') {
    throw new ChatError('The chat request names no users');
  }
  return { reqFrom, reqTo };
}

/** Takes the first occurrence of `item` out of `list`, in place. */
function removeFirst(list: string[], item: string): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** The upload's file name: the last segment of the picture's path, or "picture" without one. */
function pictureFileName(picture: Blob & { name?: string }): string {
  const segment = picture.name?.split('/').pop()?.trim();
  return segment !== undefined && segment !== '' ? segment : 'picture';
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

  /** Cloud database work: `isLoading` as usual, but a failure reaches the caller. */
  protected async whileLoadingCloud<T>(work: () => Promise<T>): Promise<T> {
    this.setLoading(true);
    try {
      return await work();
    } finally {
      this.setLoading(false);
    }
  }

  /** The signed-in user, for operations that make no sense without one. */
  protected signedInUser(): User {
    if (this.user === null) throw new ChatError('No user is signed in');
    return this.user;
  }

  /** Deletions in the cloud database are issued and not waited for. */
  protected deleteDocument(collection: string, id: string): void {
    notAwaited(this.deps.cloudDb.delete(collection, id));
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
      await this.deps.cloudAuth.signIn(cloudCredentials(body, token));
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
      if (!isSuccessStatus(status)) {
        this.isAuthenticated = false;
        return { success: false, message: textOf(body, 'message') ?? '' };
      }
      const token = textOf(body, 'token') ?? '';
      await this.deps.cloudAuth.signIn(cloudCredentials(body, token));
      const user: User = {
        id: textOf(body, 'userId') ?? '',
        nickname: textOf(body, 'nickname') ?? '',
        email,
        token,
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
    // Nobody to sign in to the cloud without a session.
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
      // The cloud identity is this session's; a Firebase custom token comes with this answer.
      await cloudAuth.currentUser();
      await cloudAuth.signIn(cloudCredentials(body, token));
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
    // favoriteVideos is fetched again when the favourites tab is next chosen.
    return this.changeFavorite(video, 'POST', 'Added to favorites', (ids) => {
      ids.push(video.id);
    });
  }

  /** Removes a favourite at the backend, then from all three lists. */
  removeFavoriteVideo(video: Video): Promise<OperationResult> {
    return this.changeFavorite(
      video,
      'PATCH',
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

  /**
   * Uploads a new profile picture. On success the user is rebuilt from the stored session keys,
   * with the answer's icon address, rather than copied from the record in memory.
   */
  updateIcon(picture: Blob & { name?: string }): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const form = new FormData();
      const bytes = new Blob([picture], { type: 'application/octet-stream' });
      form.append('picFile', bytes, pictureFileName(picture));
      const { status, body } = await this.deps.backend.request(
        'POST',
        `v1/users/${encodeURIComponent(user.id)}/icon`,
        { token: user.token, userid: user.id, body: form, readAsUtf8: true },
      );
      if (!isSuccessStatus(status)) return { success: false, message: 'Error uploading image!' };
      const icon = textOf(body, 'icon');
      const { preferences, secureStorage } = this.deps;
      this.user = {
        id: (await preferences.getString('userId')) ?? '',
        nickname: (await preferences.getString('nickname')) ?? '',
        email: (await preferences.getString('email')) ?? '',
        token: (await secureStorage.get('token')) ?? '',
        favorites: (await preferences.getStringList('favorites')) ?? [],
        icon,
      };
      this.storeText('icon', icon);
      return { success: true, message: 'Updated icon' };
    });
  }

  /** Lists the user as online, or finds the presence document listed earlier. */
  createAvailableUser(): Promise<void> {
    return this.whileLoadingCloud(async () => {
      const { nickname, icon } = this.signedInUser();
      const { cloudDb } = this.deps;
      const listed = await cloudDb.query('availableUsers', {
        where: [{ field: 'displayName', op: '==', value: nickname }],
      });
      // An earlier document stays as it is, also with an older picture.
      this.availableUserId =
        listed[0]?.id ?? (await cloudDb.add('availableUsers', { displayName: nickname, icon }));
    });
  }

  deleteAvailableUser(): Promise<void> {
    return this.whileLoadingCloud(async () => {
      if (this.availableUserId !== null) {
        this.deleteDocument('availableUsers', this.availableUserId);
      }
    });
  }

  /** Registers this device's push token with the backend, for the signed-in user. */
  editUserFCMToken(fcmToken: string): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { status, body } = await this.deps.backend.request(
        'PATCH',
        `v1/users/${encodeURIComponent(user.id)}/token`,
        { token: user.token, userid: user.id, body: { fcmToken } },
      );
      if (!isSuccessStatus(status)) return refusal(textOf(body, 'message'));
      return { success: true, message: 'Editing user token succeeded!' };
    });
  }

  /** Asks the backend to notify another user; the notification's text is the backend's. */
  notifyUser(nickname: string): Promise<OperationResult> {
    return this.whileLoading(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { status, body } = await this.deps.backend.request(
        'POST',
        `v1/users/${encodeURIComponent(nickname)}/notifications`,
        { token: user.token, userid: user.id },
      );
      if (!isSuccessStatus(status)) {
        console.debug('notifyUser', body);
        return refusal(textOf(body, 'message'));
      }
      return { success: true, message: 'User notified successfully' };
    });
  }

  /** Another user's public profile. Leaves `isLoading` alone and does not notify. */
  async getUserByNickname(nickname: string): Promise<ProfileResult> {
    const user = this.user;
    if (user === null) return notSignedIn();
    try {
      const { status, body } = await this.deps.backend.request(
        'GET',
        `v1/users/nickname/${encodeURIComponent(nickname)}`,
        { token: user.token, userid: user.id },
      );
      if (!isSuccessStatus(status)) return refusal(textOf(body, 'message'));
      const userObj = {
        nickname: textOf(body, 'nickname') ?? '',
        icon: textOf(body, 'icon') ?? '',
      };
      return { success: true, userObj };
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

  /**
   * An add or a remove: once the backend accepts it (200 or 201), `change` is applied to the
   * stored list and to the user's list, then `accepted` runs; a refusal changes nothing. One
   * notification at the end.
   */
  private changeFavorite(
    video: Video,
    method: 'POST' | 'PATCH',
    message: string,
    change: (ids: string[]) => void,
    accepted: () => void = () => undefined,
  ): Promise<OperationResult> {
    return this.notifyAfter(async () => {
      const user = this.user;
      if (user === null) return notSignedIn();
      const { status, body } = await this.favoritesRequest(user, method, { videoId: video.id });
      if (!isSuccessStatus(status)) {
        return refusal(textOf(body, 'message'), 'Something went wrong!');
      }
      await this.rewriteStoredFavorites(change);
      change(user.favorites);
      accepted();
      return { success: true, message };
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
export class ChatModel extends VideoModel {
  /** Asks another user to chat; `chatRequestId` names the new request. */
  createChatRequest(nickname: string, icon: string | null): Promise<void> {
    return this.whileLoadingCloud(async () => {
      const user = this.signedInUser();
      this.chatRequestId = await this.deps.cloudDb.add('chatRequests', {
        reqFrom: user.nickname,
        reqTo: nickname,
        iconFrom: user.icon,
        iconTo: icon,
        status: 0,
      });
    });
  }

  /** Withdraws the request sent last; `chatRequestId` keeps its value. */
  deleteChatRequest(): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      if (this.chatRequestId !== null) this.deleteDocument('chatRequests', this.chatRequestId);
      return true;
    });
  }

  /**
   * Accepts a request: the room first, then the request's status 1, so whoever sees status 1
   * finds the room. A request withdrawn meanwhile fails the operation and leaves no room behind.
   */
  startChat(requestId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      const { cloudDb } = this.deps;
      const { reqFrom, reqTo } = requestParties(await cloudDb.get('chatRequests', requestId));
      const roomId = await cloudDb.add('chatRooms', {
        startedBy: reqFrom,
        acceptedBy: reqTo,
        participants: [reqFrom, reqTo],
        status: 1,
      });
      try {
        await cloudDb.merge('chatRequests', requestId, { status: 1, chatRoomId: roomId });
      } catch (error) {
        this.deleteDocument('chatRooms', roomId);
        throw error;
      }
      this.chatRoomId = roomId;
      return true;
    });
  }

  /** Enters the room of an accepted request. */
  joinChat(requestId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      const request = await this.deps.cloudDb.get('chatRequests', requestId);
      requestParties(request);
      const roomId = request?.['chatRoomId'];
      if (typeof roomId !== 'string') throw new ChatError('The chat request is not accepted yet');
      this.chatRoomId = roomId;
      return true;
    });
  }

  /** Sends a message; it is always stored unread, its time as a timestamp. */
  createChatMessage(message: ChatMessage): Promise<void> {
    return this.whileLoadingCloud(async () => {
      await this.deps.cloudDb.add('chatMessages', {
        chatRoomId: message.chatRoomId,
        sentBy: message.sentBy,
        dateTimeSent: message.dateTimeSent,
        messageText: message.messageText,
        read: false,
      });
    });
  }

  /** Marks a message read. Leaves `isLoading` alone and does not notify. */
  async setMessageRead(messageId: string): Promise<void> {
    await this.deps.cloudDb.merge('chatMessages', messageId, { read: true });
  }

  deleteChatRoom(roomId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      this.deleteDocument('chatRooms', roomId);
      return true;
    });
  }

  /** Deletes a room's messages; the room itself goes with `deleteChatRoom`, afterwards. */
  deleteAllChatMessages(roomId: string): Promise<boolean> {
    return this.whileLoadingCloud(async () => {
      const messages = await this.deps.cloudDb.query('chatMessages', {
        where: [{ field: 'chatRoomId', op: '==', value: roomId }],
      });
      for (const { id, data } of messages) {
        if (Object.keys(data).length > 0) this.deleteDocument('chatMessages', id);
      }
      return true;
    });
  }

  /** Does not notify. */
  setChatRoomId(roomId: string): void {
    this.chatRoomId = roomId;
  }

  /** Does not notify. */
  setChattingWith(nickname: string): void {
    this.chattingWith = nickname;
  }
}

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
