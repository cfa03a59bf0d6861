import MusicNoteIcon from '@mui/icons-material/MusicNote';
import {
  Avatar,
  Box,
  Divider,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
} from '@mui/material';
import { green } from '@mui/material/colors';
import type { ReactNode } from 'react';
import type { Components } from 'react-virtuoso';
import type { Video } from '../models/video';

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
            <Avatar
              src={video.image || undefined}
              alt=""
              sx={{ width: 48, height: 48, bgcolor: green[50], color: green[700] }}
              slotProps={{ img: { draggable: false } }}
            >
              <MusicNoteIcon />
            </Avatar>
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

/** What a list of videos is called, for assistive technology. */
export interface VideoListContext {
  label: string;
}

// On a wide screen the rows keep a width that reads well, centred; the list scrolls from anywhere.
const READABLE_WIDTH = 720;

/** Virtuoso's list parts, as a named list for assistive technology. */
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
