// The app's named routes and the container's tabs, in one place so screens never spell them.

/** Every named route; the name is also the page's address in the browser. */
export const Route = {
  home: '/',
  login: '/login',
  // The app's own addresses of an artist's videos and of a video (played over home).
  artistVideos: '/artists/:id',
  video: '/videos/:id',
  search: '/search',
  chatMain: '/chat_main',
  chatDetails: '/chatrooms/details',
  chatWaiting: '/chatrooms/chatWaiting',
  chatMessages: '/chatrooms/chatMessages',
} as const;

export type RouteName = (typeof Route)[keyof typeof Route];

/** The container's tabs, as `pageIndex` holds them. */
export const Tab = {
  home: 0,
  chat: 1,
  favorites: 2,
  account: 3,
} as const;

export type TabIndex = (typeof Tab)[keyof typeof Tab];
