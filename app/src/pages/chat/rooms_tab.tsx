/*
 * Draws the list of one-to-one chats and asks for confirmation before one is deleted. Each row
 * gathers its own data from three sources: a one-time profile lookup for the name and picture, a
 * live query for the newest message, and the model's unread counts. A tap goes straight to the
 * caller's open handler. A long press, or the button that shows on keyboard focus, only stores the
 * room in the tab's state, which opens the one dialog all rows share; the caller's delete handler
 * runs after YES.
 */
import ChatBubbleOutlineOutlinedIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useEffect, useId, useMemo, useState } from 'react';
import { EmptyState } from '../../components/empty_state';
import { UserAvatar } from '../../components/user_avatar';
import type { MainModel } from '../../state/main';
import { messagesOf } from '../../state/chat/live_queries';
import { lastMessageOf, type Room } from './chat_queries';
import { useLiveQuery } from './live';
import { useLongPress } from './long_press';
import { messageTimeText } from './message_time';

interface Profile {
  nickname: string;
  icon: string | null;
}

/**
 * The other user's public profile; null while it is looked up. A failed lookup gives the
 * nickname the room names, without a picture.
 */
function useProfile(model: MainModel, nickname: string): Profile | null {
  // Tagged with the nickname it was looked up for, so a row never shows one user's profile for
  // another.
  const [found, setFound] = useState<{ of: string; profile: Profile } | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. Without it, a slow answer for an earlier nickname
    // could overwrite the newer one's profile, and the row would go back to its spinner with no
    // further lookup to end it.
    let current = true;
    const settle = (profile: Profile) => {
      if (current) setFound({ of: nickname, profile });
    };
    // Serves both ways a lookup can fail: an answer without success, and a rejected promise.
    // Either way the row leaves its loading state.
    const unknown = { nickname, icon: null };
    model.getUserByNickname(nickname).then(
      (result) => settle(result.success ? result.userObj : unknown),
      () => settle(unknown),
    );
    return () => {
      current = false;
    };
  }, [model, nickname]);
  // If the nickname goes from "ann" to "bob", the stored result still says "ann", so this gives
  // null from the very first draw until bob's lookup settles.
  return found !== null && found.of === nickname ? found.profile : null;
}

/**
 * The spinner depends on the profile alone: a message or unread count that arrives earlier waits
 * for it, while tap and long press already work. The long press adds a capturing click handler,
 * not a second onClick, so the click that ends a held press is stopped before it can open the
 * room.
 */
function RoomItem({
  model,
  room,
  onOpen,
  onAskDelete,
}: {
  model: MainModel;
  room: Room;
  onOpen: () => void;
  onAskDelete: () => void;
}) {
  const profile = useProfile(model, room.other);
  const longPress = useLongPress(onAskDelete);
  // Memoised because useLiveQuery compares queries by identity: a new object on each draw would
  // restart the watch, and each result would cause the next draw. Depending on the id rather than
  // the room object keeps the query running when the room list is delivered anew.
  const newest = useMemo(() => messagesOf(room.id, 1), [room.id]);
  const newestDocs = useLiveQuery(model, newest);
  // null before the first result. A query the database stops arrives here as an empty array, so
  // lastMessageOf has to cope with no documents.
  const last = newestDocs === null ? null : lastMessageOf(newestDocs);
  // A room without an entry counts as 0 and gets no badge. A count of 99 shows as "99", 100 as
  // "99+".
  const unread = model.unreadCounts.get(room.id) ?? 0;
  return (
    <ListItem
      disablePadding
      secondaryAction={
        // The long press's equivalent for the keyboard and screen readers.
        <IconButton
          edge="end"
          aria-label={`Delete the chat with ${room.other}`}
          onClick={onAskDelete}
          sx={{ color: 'error.main', '&:not(:focus-visible)': visuallyHidden }}
        >
          <DeleteIcon />
        </IconButton>
      }
    >
      <ListItemButton
        onClick={onOpen}
        {...longPress}
        sx={{ minHeight: 64, userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        {profile === null ? (
          <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={28} aria-label={`Loading ${room.other}`} />
          </Box>
        ) : (
          <>
            <ListItemAvatar>
              <UserAvatar icon={profile.icon} />
            </ListItemAvatar>
            <ListItemText
              primary={profile.nickname}
              secondary={last?.messageText}
              slotProps={{
                primary: { sx: { fontWeight: 500, overflowWrap: 'anywhere' } },
                secondary: { noWrap: true },
              }}
            />
            <Box
              sx={{
                ml: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-end',
                gap: 1,
              }}
            >
              {last?.dateTimeSent != null && (
                <Typography variant="caption" color="text.secondary" noWrap>
                  {messageTimeText(last.dateTimeSent)}
                </Typography>
              )}
              {unread > 0 && (
                <Box
                  component="span"
                  sx={{
                    minWidth: 22,
                    px: 0.75,
                    borderRadius: 11,
                    bgcolor: 'error.main',
                    color: 'error.contrastText',
                    typography: 'caption',
                    fontWeight: 600,
                    textAlign: 'center',
                  }}
                >
                  {unread > 99 ? '99+' : unread}
                  <Box component="span" sx={visuallyHidden}>
                    {unread === 1 ? ' unread message' : ' unread messages'}
                  </Box>
                </Box>
              )}
            </Box>
          </>
        )}
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The chat main screen's second tab: the user's one-to-one rooms, each opened with a tap and
 * deleted, once confirmed, after a long press. `null`: no result yet.
 */
export function RoomsTab({
  model,
  rooms,
  onOpen,
  onDelete,
}: {
  model: MainModel;
  /**
   * null and an empty list both draw the "No Chats" state.
   */
  rooms: readonly Room[] | null;
  onOpen: (room: Room) => void;
  onDelete: (room: Room) => void;
}) {
  // Kept while the dialog closes, so its text does not vanish during the fade.
  const [confirming, setConfirming] = useState<{ room: Room | null; open: boolean }>({
    room: null,
    open: false,
  });
  const titleId = useId();
  const textId = useId();

  // Every way out of the dialog ends here; dismissing it counts as NO. The update changes only the
  // open flag, and the room to delete is read from this draw's state, which the update does not
  // alter.
  const answer = (yes: boolean) => {
    setConfirming((current) => ({ ...current, open: false }));
    if (yes && confirming.room !== null) onDelete(confirming.room);
  };

  // The dialog stands outside the choice between empty state and list, so it stays mounted and can
  // finish closing when the deleted room was the last one.
  return (
    <>
      {rooms === null || rooms.length === 0 ? (
        <Box sx={{ height: '100%', minHeight: 160, display: 'flex' }}>
          <EmptyState
            icon={<ChatBubbleOutlineOutlinedIcon />}
            text="No Chats"
            hint="Tap someone who is online to ask them for a chat; your chats show here."
          />
        </Box>
      ) : (
        <List aria-label="Chats">
          {rooms.map((room) => (
            <RoomItem
              key={room.id}
              model={model}
              room={room}
              onOpen={() => onOpen(room)}
              onAskDelete={() => setConfirming({ room, open: true })}
            />
          ))}
        </List>
      )}
      <Dialog
        open={confirming.open}
        onClose={() => answer(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Confirm</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            Are you sure you want to delete this chat?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>NO</Button>
          <Button
            variant="contained"
            onClick={() => answer(true)}
            sx={{
              bgcolor: 'error.main',
              color: 'error.contrastText',
              '&:hover': { bgcolor: 'error.dark' },
            }}
          >
            YES
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
