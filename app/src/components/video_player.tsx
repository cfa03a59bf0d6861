import CloseIcon from '@mui/icons-material/Close';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import YouTubeIcon from '@mui/icons-material/YouTube';
import { Box, Button, Dialog, IconButton, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { config } from '../config';
import { watchAddress, type Video } from '../models/video';
import { useNavigation } from '../navigation/navigator';
import { youtubePlayerAddress } from '../platform/video_player/youtube';
import { listenToPlayer } from '../platform/video_player/youtube_events';

const BAR_HEIGHT = 56;
// Touch targets of the bar, at the size the platform asks for.
const BUTTON_SIZE = 48;

/**
 * The YouTube player, full screen over the screen that opened it; back or close returns there.
 * It is a page, so the system back action closes it, drawn as a dialog so that it covers the
 * banners too, as the phone's player does. Given several videos it plays them in order, moving
 * to the next one when a video ends, with buttons to skip either way.
 */
export function VideoPlayerPage({ videos }: { videos: readonly [Video, ...Video[]] }) {
  const navigation = useNavigation();
  const [index, setIndex] = useState(0);
  // Held as state: the dialog mounts its content after its own first commit.
  const [frame, setFrame] = useState<HTMLIFrameElement | null>(null);
  const video = videos[index] ?? videos[0];
  const isList = videos.length > 1;
  const last = videos.length - 1;

  // The place of a video whose player reported an error of its own, mostly an owner who allows
  // no playback elsewhere.
  const [refusedAt, setRefusedAt] = useState<number | null>(null);
  const refused = refusedAt === index;

  // A new frame for every video (keyed by its place), so a late message of the one before
  // cannot move the list on twice.
  useEffect(() => {
    if (frame === null) return;
    return listenToPlayer(frame, {
      onError: () => setRefusedAt(index),
      ...(isList && { onEnded: () => setIndex((at) => Math.min(at + 1, last)) }),
    });
  }, [isList, frame, last, index]);

  return (
    <Dialog
      open
      fullScreen
      onClose={navigation.pop}
      slotProps={{
        paper: {
          'aria-label': video.name,
          sx: {
            bgcolor: '#000',
            color: '#fff',
            pt: 'env(safe-area-inset-top)',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box sx={{ height: BAR_HEIGHT, display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
        <IconButton aria-label="Close player" onClick={navigation.pop} sx={{ color: 'inherit' }}>
          <CloseIcon />
        </IconButton>
        <Typography
          component="h1"
          variant="subtitle1"
          noWrap
          sx={{ fontWeight: 500, flex: 1, minWidth: 0 }}
        >
          {video.name}
        </Typography>
        {isList && (
          <>
            <Typography variant="body2" sx={{ flex: 'none', opacity: 0.7 }}>
              {`${index + 1} of ${videos.length}`}
            </Typography>
            <IconButton
              aria-label="Previous video"
              disabled={index === 0}
              onClick={() => setIndex(index - 1)}
              sx={skipButton}
            >
              <SkipPreviousIcon />
            </IconButton>
            <IconButton
              aria-label="Next video"
              disabled={index === last}
              onClick={() => setIndex(index + 1)}
              sx={skipButton}
            >
              <SkipNextIcon />
            </IconButton>
          </>
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {refused && <WatchOnYouTube video={video} />}
        <Box
          component="iframe"
          key={index}
          ref={setFrame}
          hidden={refused}
          title={video.name}
          src={youtubePlayerAddress(watchAddress(video), config.youtubeApiKey, location.origin)}
          allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
          allowFullScreen
          referrerPolicy="strict-origin-when-cross-origin"
          sx={{
            border: 0,
            display: 'block',
            // As large as the screen allows, 16:9.
            width: `min(100%, calc((100dvh - ${BAR_HEIGHT}px) * 16 / 9))`,
            aspectRatio: '16 / 9',
            bgcolor: '#000',
            '&[hidden]': { display: 'none' },
          }}
        />
      </Box>
    </Dialog>
  );
}

const skipButton = {
  color: 'inherit',
  width: BUTTON_SIZE,
  height: BUTTON_SIZE,
  '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' },
} as const;

/** In the player's place when it cannot play the video here: the way to YouTube itself. */
function WatchOnYouTube({ video }: { video: Video }) {
  return (
    <Stack role="alert" spacing={2} sx={{ alignItems: 'center', textAlign: 'center', px: 3 }}>
      <Typography variant="h6" component="p">
        This video can only be watched on YouTube
      </Typography>
      {/* A link: browsers open it in a new tab, the phone shells hand it to the YouTube app or the browser. */}
      <Button
        variant="contained"
        href={watchAddress(video)}
        target="_blank"
        rel="noopener noreferrer"
        startIcon={<YouTubeIcon />}
      >
        Watch on YouTube
      </Button>
    </Stack>
  );
}
