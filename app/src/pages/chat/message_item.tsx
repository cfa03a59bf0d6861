import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Paper, Typography } from '@mui/material';
import { useEffect } from 'react';
import { READABLE_GREEN } from '../../theme';
import { messageTimeText } from './message_time';
import type { RoomMessage } from './room_message';

/**
 * How every chat message looks: its sender and time in small grey type, over a card with its
 * text. The user's own messages are green with white text, and carry an eye once `seen`; the
 * others' are white with black text.
 */
export function MessageCard({
  sentBy,
  time,
  text,
  own,
  seen = false,
}: {
  sentBy: string;
  time: string;
  text: string;
  own: boolean;
  seen?: boolean;
}) {
  return (
    <Box sx={{ px: 2, py: 0.75 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 0.25 }}>
        <Typography variant="caption" color="text.secondary" noWrap>
          {sentBy}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ flex: 'none' }}>
          {time}
        </Typography>
      </Box>
      <Paper
        elevation={1}
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          px: 1.5,
          py: 1,
          // The darker green: white text on it stays readable.
          bgcolor: own ? READABLE_GREEN : 'common.white',
          color: own ? 'common.white' : 'common.black',
        }}
      >
        <Typography sx={{ flex: 1, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
        {own && seen && <VisibilityIcon titleAccess="Read" sx={{ fontSize: 16 }} />}
      </Paper>
    </Box>
  );
}

/**
 * One message of a one-to-one room. The other user's unread messages are marked read as they
 * are drawn; the user's own carry the eye once the other user has seen them.
 */
export function MessageItem({
  message,
  own,
  markRead,
}: {
  message: RoomMessage;
  own: boolean;
  markRead: (messageId: string) => void;
}) {
  // Only a message with a read mark of false; one without a mark is never marked.
  const unread = !own && message.read === false;
  // Marked once it is drawn, which is once it comes near the visible part of the list. A write
  // that fails is made again the next time the row is drawn.
  useEffect(() => {
    if (unread) markRead(message.id);
  }, [unread, message.id, markRead]);

  return (
    <MessageCard
      sentBy={message.sentBy}
      time={messageTimeText(message.dateTimeSent)}
      text={message.messageText}
      own={own}
      seen={message.read === true}
    />
  );
}
