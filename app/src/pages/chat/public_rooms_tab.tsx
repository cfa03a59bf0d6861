import GroupsIcon from '@mui/icons-material/Groups';
import LockIcon from '@mui/icons-material/Lock';
import {
  Alert,
  Avatar,
  Box,
  Button,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { SkeletonRows } from '../../components/skeleton_rows';
import { config } from '../../config';
import type { ChatRoom } from '../../models/chatRoom';
import type { MainModel } from '../../state/main';

/** A room's picture: the backend gives either a whole address or a path on itself. */
function pictureAddress(icon: string | null): string | undefined {
  if (icon === null || icon.trim() === '') return undefined;
  try {
    return new URL(icon, config.backendUrl).href;
  } catch {
    return undefined;
  }
}

/** The room's picture in a circle, or a group of people where it has none or it cannot load. */
function RoomAvatar({ icon }: { icon: string | null }) {
  return (
    <Avatar src={pictureAddress(icon)} alt="" sx={{ bgcolor: 'primary.light' }}>
      <GroupsIcon />
    </Avatar>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 160,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The chat main screen's third tab: the public rooms, each opened with a tap. The list is
 * fetched as the chat tab is reached; while none is in, the fetch's progress shows, and a
 * failure shows with a way to try again.
 */
export function PublicRoomsTab({
  model,
  onOpen,
}: {
  model: MainModel;
  onOpen: (room: ChatRoom) => void;
}) {
  const { chatRooms, loadingChatRooms, chatRoomsFailure } = model;
  const retry = (
    <Button color="inherit" onClick={() => void model.fetchChatRooms()}>
      Retry
    </Button>
  );
  if (chatRooms.length === 0) {
    if (loadingChatRooms) return <SkeletonRows label="Loading rooms" />;
    return (
      <Centered>
        <Typography color="text.secondary">{chatRoomsFailure ?? 'No Rooms'}</Typography>
        {chatRoomsFailure !== null && retry}
      </Centered>
    );
  }
  return (
    <>
      {/* The rooms of the fetch before stay listed under the failure of this one. */}
      {chatRoomsFailure !== null && (
        <Alert severity="warning" action={retry} sx={{ m: 1 }}>
          {chatRoomsFailure}
        </Alert>
      )}
      <List aria-label="Rooms">
        {chatRooms.map((room, index) => (
          <ListItem key={room.id ?? `room-${index}`} disablePadding>
            <ListItemButton onClick={() => onOpen(room)} sx={{ minHeight: 72 }}>
              <ListItemAvatar>
                <RoomAvatar icon={room.icon} />
              </ListItemAvatar>
              <ListItemText
                primary={room.name}
                secondary={room.description}
                slotProps={{
                  primary: { sx: { fontWeight: 500, overflowWrap: 'anywhere' } },
                  secondary: { sx: { overflowWrap: 'anywhere' } },
                }}
              />
              {room.private === true && (
                <LockIcon titleAccess="Private" color="action" sx={{ ml: 1 }} />
              )}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </>
  );
}
