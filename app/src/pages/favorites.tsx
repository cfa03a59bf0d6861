/*
 * Shows the model's favourite videos as a virtualised list and takes a row off the screen as soon
 * as its removal is asked for. `remove` hides the row through `leaving`, asks the model, then
 * lifts the hiding whatever the answer, so the model's own list decides whether the row returns. A
 * successful removal offers an undo, which puts the video back at its old index. A one-time swipe
 * hint, remembered in the preferences store, appears above the list.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ShareIcon from '@mui/icons-material/Share';
import { Box, IconButton } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBanner } from '../components/banner';
import { EmptyState } from '../components/empty_state';
import { useFacilities } from '../components/facilities';
import { FetchFailure } from '../components/fetch_failure';
import { useMessageBar } from '../components/message_bar';
import { CenteredProgress } from '../components/progress';
import { useShareVideo } from '../components/share_video';
import { SwipeHint } from '../components/swipe_hint';
import { SwipeToDelete } from '../components/swipe_to_delete';
import { usePlayVideo } from '../components/play_video';
import { PlayAllButton } from '../components/play_all_button';
import { VideoRow, videoListParts } from '../components/video_row';
import type { Video } from '../models/video';
import { BANNER_OFFSET } from '../platform/ads/banner_offset';
import { useMainModel } from '../state/use_model';
import { BOTTOM_NAVIGATION_HEIGHT } from '../theme';
import { SWIPE_HINT_SHOWN } from './preference_keys';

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
  const { preferences } = useFacilities();
  const playVideo = usePlayVideo();
  const { showMessage, bar } = useMessageBar(BOTTOM_NAVIGATION_HEIGHT);
  const shareVideo = useShareVideo(showMessage);
  // Videos swiped away whose removal the backend has not answered yet: they are off the screen.
  const [leaving, setLeaving] = useState<ReadonlySet<string>>(new Set());
  const [swipeHint, setSwipeHint] = useState(false);
  // A ref rather than state: marking the check as done needs no new render.
  const hintChecked = useRef(false);
  useBanner('smart');

  const failure = model.fetchFailures.favoriteVideos;
  // Counts the model's list, not the filtered one, so swiping the last row away changes nothing
  // here until the model drops it.
  const listShown = !model.isLoading && failure === null && model.favoriteVideos.length > 0;
  // The hint comes with the first list this device shows, once.
  useEffect(() => {
    if (!listShown || hintChecked.current) return;
    // Set before the read, so a list that goes and comes back, as on a reload, starts no second
    // read even while the first is pending.
    hintChecked.current = true;
    void preferences.getBool(SWIPE_HINT_SHOWN).then((shown) => {
      if (shown === true) return;
      setSwipeHint(true);
      // Stored when the hint appears, not when it is closed: leaving the page without closing it
      // does not bring it back.
      void preferences.setBool(SWIPE_HINT_SHOWN, true);
    });
  }, [listShown, preferences]);

  const undo = async (video: Video, index: number) => {
    const result = await model.restoreFavoriteVideo(video, index);
    showMessage(result.message);
  };

  const remove = async (video: Video) => {
    setSwipeHint(false);
    // Taken before the await, since the model drops the video on success and `indexOf` would then
    // give -1. It counts in the model's full list: with A, B, C and A still leaving, C gets 2, not
    // its visible position 1.
    const index = model.favoriteVideos.indexOf(video);
    setLeaving((ids) => new Set(ids).add(video.id));
    const result = await model.removeFavoriteVideo(video);
    // Removed: the model has dropped it. Refused: it is still a favourite and comes back.
    setLeaving((ids) => {
      // Works on the latest set, because removals can overlap: if B is swiped while A waits, A's
      // answer turns {A, B} into {B} and B stays hidden.
      const rest = new Set(ids);
      rest.delete(video.id);
      return rest;
    });
    if (result.success) {
      showMessage(result.message, { label: 'Undo', onClick: () => void undo(video, index) });
    } else {
      showMessage(result.message);
    }
  };

  const shown = model.favoriteVideos.filter((video) => !leaving.has(video.id));
  const body = () => {
    if (model.isLoading) return <CenteredProgress />;
    // Tested before the empty list, so a failed fetch offers a retry instead of claiming there are
    // no favourites.
    if (failure !== null) {
      return <FetchFailure message={failure} onRetry={() => void model.fetchFavoriteVideos()} />;
    }
    // Asks the model's list too: while the last video's removal is unanswered, the empty state
    // does not flash up and vanish again on a refusal.
    if (model.favoriteVideos.length === 0) {
      return (
        <EmptyState
          icon={<FavoriteBorderIcon />}
          text="Nothing found"
          hint="Tap the heart beside a video on an artist's page to keep it here."
        />
      );
    }
    return (
      <>
        <PlayAllButton videos={shown} />
        {swipeHint && (
          <SwipeHint
            text="Swipe a video to the left to remove it."
            onClose={() => setSwipeHint(false)}
          />
        )}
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

  // The message bar stands outside `body`, so the undo offer survives the change to the empty
  // state when the last favourite goes.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {!model.isLoading && <Box sx={{ height: BANNER_OFFSET, flex: 'none' }} />}
      {body()}
      {bar}
    </Box>
  );
}
