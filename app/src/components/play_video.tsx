import { lazy, Suspense, useCallback } from 'react';
import type { Video } from '../models/video';
import { useNavigation, type Navigation } from '../navigation/navigator';
import { CenteredProgress } from './progress';

// The player loads with the first video played, not with the screens that list videos.
export const LazyVideoPlayerPage = lazy(async () => ({
  default: (await import('./video_player')).VideoPlayerPage,
}));

function openPlayer(navigation: Navigation, videos: readonly [Video, ...Video[]]): void {
  navigation.push(() => (
    <Suspense fallback={<CenteredProgress />}>
      <LazyVideoPlayerPage videos={videos} />
    </Suspense>
  ));
}

/** Plays a video: opens the player on top of the calling screen. */
export function usePlayVideo(): (video: Video) => void {
  const navigation = useNavigation();
  return useCallback((video: Video) => openPlayer(navigation, [video]), [navigation]);
}

/** Plays a list of videos in order, one after another; an empty list plays nothing. */
export function usePlayAll(): (videos: readonly Video[]) => void {
  const navigation = useNavigation();
  return useCallback(
    (videos: readonly Video[]) => {
      const [first, ...rest] = videos;
      if (first !== undefined) openPlayer(navigation, [first, ...rest]);
    },
    [navigation],
  );
}
