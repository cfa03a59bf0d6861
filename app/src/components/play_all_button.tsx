import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, Button } from '@mui/material';
import type { Video } from '../models/video';
import { usePlayAll } from './play_video';

/** "Play all" above a list of videos: plays the list in its order. */
export function PlayAllButton({ videos }: { videos: readonly Video[] }) {
  const playAll = usePlayAll();
  return (
    <Box sx={{ flex: 'none', px: 2, py: 1 }}>
      <Button
        variant="contained"
        startIcon={<PlayArrowIcon />}
        disabled={videos.length === 0}
        onClick={() => playAll(videos)}
        sx={{ minHeight: 48 }}
      >
        Play all
      </Button>
    </Box>
  );
}
