import { lazy, Suspense, useCallback } from 'react';
import type { Video } from '../models/video';
import { useNavigation } from '../navigation/navigator';
import { CenteredProgress } from './progress';

// The player loads with the first video played, not with the screens that list videos.
const VideoPlayerPage = lazy(async () => ({
  default: (await import('./video_player')).VideoPlayerPage,
}));

/** Plays a video: opens the player on top of the calling screen. */
export function usePlayVideo(): (video: Video) => void {
  const navigation = useNavigation();
  return useCallback(
    (video: Video) =>
      navigation.push(() => (
        <Suspense fallback={<CenteredProgress />}>
          <VideoPlayerPage video={video} />
        </Suspense>
      )),
    [navigation],
  );
}
