import MusicNoteIcon from '@mui/icons-material/MusicNote';
import {
  Avatar,
  Box,
  Divider,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Skeleton,
} from '@mui/material';
import { green } from '@mui/material/colors';
import { useState, type ReactNode } from 'react';
import type { Components } from 'react-virtuoso';
import type { Video } from '../models/video';
import { READABLE_WIDTH } from '../theme';

/**
 * One video of a list and the divider under it: its thumbnail in a round avatar, its name, and
 * `actions` (icon buttons) at the end. Tapping the row outside the buttons plays the video.
 */
export function VideoRow({
  video,
  onPlay,
  actions,
  actionCount,
}: {
  video: Video;
  onPlay: () => void;
  actions: ReactNode;
  /** How many buttons `actions` shows, so the name keeps clear of them. */
  actionCount: number;
}) {
  return (
    <Box sx={{ bgcolor: 'background.paper' }}>
      <ListItem
        component="div"
        disablePadding
        secondaryAction={actions}
        sx={{ '& > .MuiListItemButton-root': { pr: `${16 + actionCount * 44}px` } }}
      >
        <ListItemButton onClick={onPlay} sx={{ py: 1 }}>
          <ListItemAvatar>
            <Thumbnail key={video.image} address={video.image} />
          </ListItemAvatar>
          <ListItemText
            primary={video.name}
            secondary={video.artist}
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            sx={{ ml: 1 }}
          />
        </ListItemButton>
      </ListItem>
      <Divider />
    </Box>
  );
}

const THUMBNAIL_SIZE = 48;

/** A video's thumbnail in a round avatar: a grey circle while it loads, a music note without it. */
function Thumbnail({ address }: { address: string }) {
  const [loading, setLoading] = useState(address !== '');
  const done = () => setLoading(false);
  return (
    <Box sx={{ position: 'relative', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE }}>
      <Avatar
        src={address || undefined}
        alt=""
        sx={{
          width: THUMBNAIL_SIZE,
          height: THUMBNAIL_SIZE,
          bgcolor: green[50],
          color: green[700],
        }}
        slotProps={{ img: { draggable: false, onLoad: done, onError: done } }}
      >
        <MusicNoteIcon />
      </Avatar>
      {loading && (
        <Skeleton
          variant="circular"
          width={THUMBNAIL_SIZE}
          height={THUMBNAIL_SIZE}
          data-testid="thumbnail-loading"
          sx={{ position: 'absolute', inset: 0 }}
        />
      )}
    </Box>
  );
}

/** What a list of videos is called, for assistive technology. */
export interface VideoListContext {
  label: string;
}

/**
 * Virtuoso's list parts, as a named list for assistive technology. On a wide screen the rows keep
 * a width that reads well, centred, while the list scrolls from anywhere.
 */
export const videoListParts: Components<Video, VideoListContext> = {
  List: ({ context, style, ...props }) => (
    <div
      {...props}
      style={{ ...style, maxWidth: READABLE_WIDTH, marginInline: 'auto' }}
      role="list"
      aria-label={context?.label}
    />
  ),
  Item: ({ item: _item, context: _context, ...props }) => <div {...props} role="listitem" />,
};
