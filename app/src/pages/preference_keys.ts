// The user's choices that screens keep in the preferences store, beside the session's keys.

/** Whether the user stays listed as online after leaving the chat tab (the account screen). */
export const STAY_ONLINE = 'stay_online';

/** Whether a message of the other user plays the notification sound (the messages screen). */
export const PLAY_SOUND = 'play_sound';

/** The texts the user last searched for, the latest first (the search screen). */
export const RECENT_SEARCHES = 'recent_searches';

/** Whether the favourites screen has shown its hint that a video is swiped away to remove it. */
export const SWIPE_HINT_SHOWN = 'swipe_hint_shown';
