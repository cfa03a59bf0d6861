import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { config } from '../config';
import { watchAddress, type Video } from '../models/video';
import { useNavigation } from '../navigation/navigator';
import { youtubePlayerAddress } from '../platform/video_player/youtube';

const BAR_HEIGHT = 56;

/**
 * The YouTube player, full screen over the screen that opened it; back or close returns there.
 * It is a page, so the system back action closes it, drawn as a dialog so that it covers the
 * banners too, as the phone's player does.
 */
export function VideoPlayerPage({ video }: { video: Video }) {
  const navigation = useNavigation();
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
        <Typography component="h1" variant="subtitle1" noWrap sx={{ fontWeight: 500 }}>
          {video.name}
        </Typography>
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
        <Box
          component="iframe"
          title={video.name}
          src={youtubePlayerAddress(watchAddress(video), config.youtubeApiKey)}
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
          }}
        />
      </Box>
    </Dialog>
  );
}
