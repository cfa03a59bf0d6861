import type { Backend } from '../api/backend';
import type { Found } from '../api/search';
import type { Artist } from '../models/artist';
import type { ChatMessage } from '../models/chatMessage';
import type { ChatRoom } from '../models/chatRoom';
import type { User } from '../models/user';
import type { Video } from '../models/video';
import type { CloudAuth } from '../platform/cloud_auth/types';
import type { CloudDb } from '../platform/cloud_db/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { Push } from '../platform/push/types';
import type { SecureStorage } from '../platform/secure_storage/types';
import { Observable } from './observable';
import { failureFromError, unansweredReason, type OperationResult } from './operation_result';
import { SessionStore } from './session_store';

/** The outside facilities the model works through, handed in by whoever builds it. */
export interface ModelDeps {
  backend: Backend;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  cloudAuth: CloudAuth;
  cloudDb: CloudDb;
  push: Push;
}

/** The lists that screens fetch again when the last fetch got no answer. */
export type FetchedList = 'artists' | 'featuredVideos' | 'artistVideos' | 'favoriteVideos';

/** Declares every state field. Screens read the fields; only the operations change them. */
export class RepositoriesModel extends Observable {
  isAuthenticated = false;
  /** The backend refused the last session's token, which ended it; false again at sign-in. */
  sessionExpired = false;
  user: User | null = null;
  pageIndex = 0;
  adCount = 0;
  artists: Artist[] = [];
  selectedArtist: Artist | null = null;
  selectedChatRoom: ChatRoom | null = null;
  artistVideos: Video[] = [];
  favoriteVideos: Video[] = [];
  featuredVideos: Video[] = [];
  /** The video of the app address last opened ("/videos/:id"). */
  linkedVideo: Video | null = null;
  /**
   * Why the last fetch of each list got no answer it could read (no connection, an unreadable
   * answer); null after an answer, a refusal included, and before the first fetch.
   */
  fetchFailures: Readonly<Record<FetchedList, string | null>> = {
    artists: null,
    featuredVideos: null,
    artistVideos: null,
    favoriteVideos: null,
  };
  chatRooms: ChatRoom[] = [];
  /** What the latest `search` asked for, trimmed; empty before any and once the field is cleared. */
  searchText = '';
  /** The answer to `searchText`; null until it has come, and when it failed. */
  searchResults: Found | null = null;
  /** A `search` is under way. */
  searching = false;
  /** Why the search for `searchText` failed; null while one runs and after a success. */
  searchFailure: string | null = null;
  /** A `fetchChatRooms` is under way. */
  loadingChatRooms = false;
  /** Why the last `fetchChatRooms` failed; null while one runs and after a success. */
  chatRoomsFailure: string | null = null;
  chatMessages: ChatMessage[] = [];
  /** The backend keeps the messages of `selectedChatRoom` for want of its key (none, or wrong). */
  chatRoomLocked = false;
  /** The room has messages older than the first of `chatMessages`, as far as is known. */
  olderChatMessagesLeft = false;
  availableUserId: string | null = null;
  chatRequestId: string | null = null;
  chatRoomId: string | null = null;
  chattingWith: string | null = null;

  protected readonly session: SessionStore;

  constructor(protected readonly deps: ModelDeps) {
    super();
    this.session = new SessionStore(deps.preferences, deps.secureStorage);
  }

  /** `whileLoading` for a fetch of `list`, keeping in `fetchFailures` whether it got an answer. */
  protected fetchList(list: FetchedList, work: () => Promise<OperationResult>) {
    return this.whileLoading(async () => {
      let failure: string | null = null;
      try {
        return await work();
      } catch (error) {
        failure = unansweredReason(error);
        return failureFromError(error);
      } finally {
        this.fetchFailures = { ...this.fetchFailures, [list]: failure };
      }
    });
  }
}
