import DeleteIcon from '@mui/icons-material/Delete';
import ShareIcon from '@mui/icons-material/Share';
import { Box, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBanner } from '../components/banner';
import { useMessageBar } from '../components/message_bar';
import { CenteredProgress } from '../components/progress';
import { useShareVideo } from '../components/share_video';
import { SwipeToDelete } from '../components/swipe_to_delete';
import { usePlayVideo } from '../components/play_video';
import { PlayAllButton } from '../components/play_all_button';
import { VideoRow, videoListParts } from '../components/video_row';
import type { Video } from '../models/video';
import { BANNER_OFFSET } from '../platform/ads/banner_offset';
import { useMainModel } from '../state/use_model';
import { BOTTOM_NAVIGATION_HEIGHT } from '../theme';

// Out of sight but still reachable by the keyboard and by screen readers.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The favourites tab: the signed-in user's favourite videos, each swiped away to remove it. */
export function FavoritesPage() {
  const model = useMainModel();
  const playVideo = usePlayVideo();
  const { showMessage, bar } = useMessageBar(BOTTOM_NAVIGATION_HEIGHT);
  const shareVideo = useShareVideo(showMessage);
  // Videos swiped away whose removal the backend has not answered yet: they are off the screen.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  useBanner('smart');

  const remove = async (video: Video) => {
    setLeaving((ids) => new Set(ids).add(video.id));
    const result = await model.removeFavoriteVideo(video);
    // Removed: the model has dropped it. Refused: it is still a favourite and comes back.
    setLeaving((ids) => {
      const rest = new Set(ids);
      rest.delete(video.id);
      return rest;
    });
    showMessage(result.message);
  };

  const shown = model.favoriteVideos.filter((video) => !leaving.has(video.id));
  const body = () => {
    if (model.isLoading) return <CenteredProgress />;
    if (model.favoriteVideos.length === 0) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">Nothing found</Typography>
        </Box>
      );
    }
    return (
      <>
        <PlayAllButton videos={shown} />
        <Virtuoso
          context={{ label: 'Favorites' }}
          data={shown}
          computeItemKey={(_index, video) => video.id}
          components={videoListParts}
          itemContent={(_index, video) => (
            <SwipeToDelete onDelete={() => void remove(video)}>
              <VideoRow
                video={video}
                onPlay={() => playVideo(video)}
                actionCount={1}
                actions={
                  <>
                    {/* The swipe's equivalent for the keyboard and screen readers. */}
                    <IconButton
                      aria-label="Remove from favorites"
                      onClick={() => void remove(video)}
                      sx={{ color: 'error.main', '&:not(:focus-visible)': visuallyHidden }}
                    >
                      <DeleteIcon />
                    </IconButton>
                    <IconButton edge="end" aria-label="Share" onClick={() => shareVideo(video)}>
                      <ShareIcon />
                    </IconButton>
                  </>
                }
              />
            </SwipeToDelete>
          )}
          style={{ flex: 1, minHeight: 0 }}
        />
      </>
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {!model.isLoading && <Box sx={{ height: BANNER_OFFSET, flex: 'none' }} />}
      {body()}
      {bar}
    </Box>
  );
}
