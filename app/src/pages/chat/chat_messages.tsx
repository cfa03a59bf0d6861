/*
 * Shows one one-to-one room and lets the user write in it. The room, both names and the presence
 * query are fixed at the opening, and live queries then feed the page. Each result of the message
 * window is turned into messages, which drive the list, the sound check and the scroll button.
 * Sending goes through the model and does not add to the list here: a new message appears when the
 * live query delivers it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import { AppBar, Box, Divider, Fab, IconButton, Toolbar } from '@mui/material';
import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBanner } from '../../components/banner';
import { useFacilities } from '../../components/facilities';
import { useMessageBar } from '../../components/message_bar';
import type { ChatMessage } from '../../models/chatMessage';
import { useNavigation } from '../../navigation/navigator';
import { BANNER_OFFSET } from '../../platform/ads/banner_offset';
import type { CloudDoc } from '../../platform/cloud_db/types';
import type { MainModel } from '../../state/main';
import { notAwaited } from '../../state/not_awaited';
import { presenceOf } from '../../state/chat/live_queries';
import { useMainModel } from '../../state/use_model';
import { PLAY_SOUND } from '../preference_keys';
import { useBlockAndReport } from './block_report';
import { useLiveQuery } from './live';
import { FIELD_ROW_HEIGHT, MessageField, useMessageDraft } from './message_field';
import { MessageItem } from './message_item';
import { messageListParts } from './message_list_parts';
import { useMessageWindow } from './message_window';
import { roomMessageFrom, type RoomMessage } from './room_message';
import { isAtEnd, scrollToEnd } from './scroll_to_end';
import { SoundCheck } from './sound_check';

export const MAX_MESSAGE_LENGTH = 200;
export const SEND_FAILED = 'Could not send the message. Please try again.';

/** The room, the other user and the user, as the screen that opened this one left them. */
function openedRoom(model: MainModel) {
  // Called once per opening. Without another user there is no presence query, and the sound check
  // is created here so that one instance lives as long as the page.
  const { chatRoomId, chattingWith } = model;
  const nickname = model.user?.nickname ?? null;
  return {
    roomId: chatRoomId,
    chattingWith,
    nickname,
    presence: chattingWith === null ? null : presenceOf(chattingWith),
    soundCheck: new SoundCheck(nickname),
  };
}

/**
 * Null, before the first result, gives an empty list. A document that `roomMessageFrom` cannot
 * turn into a message is dropped, so the list can be shorter than `docs`.
 */
function roomMessages(docs: readonly CloudDoc[] | null): RoomMessage[] {
  return (docs ?? []).flatMap((doc) => {
    const message = roomMessageFrom(doc);
    return message === null ? [] : [message];
  });
}

/**
 * Built once outside the component: new component types on each render would make React remount
 * these parts of the list.
 */
const listParts = messageListParts<RoomMessage>();

/** One open one-to-one room: its messages live, the field to send more, the other user's presence. */
export function ChatMessagesPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const { preferences, sound } = useFacilities();
  const { showMessage, bar } = useMessageBar(FIELD_ROW_HEIGHT);
  // State without a setter: the page keeps to this room even if the model's selection changes
  // while it is mounted.
  const [room] = useState(() => openedRoom(model));
  useBanner('smart');

  const presence = useLiveQuery(model, room.presence);
  const messageWindow = useMessageWindow(model, room.roomId);
  const { docs } = messageWindow;
  // Memoized because the sound effect depends on it; a new array on each render would run that
  // effect each time.
  const messages = useMemo(() => roomMessages(docs), [docs]);
  // Null means no answer yet and counts as not online; one presence document is enough for online.
  const present = presence !== null && presence.length > 0;
  const { openMenu, dialogs } = useBlockAndReport(model, showMessage);

  // On until the stored choice is read, as before it was ever made; none stored is off.
  const [soundOn, setSoundOn] = useState(true);
  // A ref, since it only has to be read when the stored choice arrives and nothing on screen
  // depends on it.
  const soundChosen = useRef(false);
  // An effect event sees the current `soundOn` without being a dependency, so toggling the sound
  // does not run the check again on the same messages.
  const playIfDue = useEffectEvent((latest: readonly RoomMessage[]) => {
    // Checked with the sound off too: a message seen now is not new when the sound comes on.
    if (room.soundCheck.bringsNewMessage(latest) && soundOn) sound.play();
  });
  // Skipped while `docs` is null, as the empty list standing in for it is no result the check
  // should see.
  useEffect(() => {
    if (docs !== null) playIfDue(messages);
  }, [docs, messages]);

  // The result on screen when the list was last scrolled to its end: the button stays hidden until
  // the next result comes, or the list is scrolled away from the end.
  const [hiddenWith, setHiddenWith] = useState<CloudDoc[] | null>(null);
  // Compared by identity. Both start null, so the button is hidden; result A arrives and null !==
  // A shows it; reaching the end stores A and hides it; result B then differs from A and shows it
  // again. Scrolling away stores null, which differs from any result.
  const showScrollButton = hiddenWith !== docs;
  // State rather than a ref, because the list mounts only once there are messages, and the
  // listener effect must run again when its element appears.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Kept stable so that the list is not handed a new ref callback on each render. The list's type
  // also allows a window, which is ignored here.
  const keepScroller = useCallback((element: HTMLElement | Window | null) => {
    setScroller(element instanceof HTMLElement ? element : null);
  }, []);
  // Reads the `docs` of the latest render, so the listener need not be attached anew for each
  // result.
  const scrolled = useEffectEvent((element: HTMLElement) => {
    setHiddenWith(isAtEnd(element) ? docs : null);
  });
  useEffect(() => {
    if (scroller === null) return undefined;
    const listener = () => scrolled(scroller);
    // Passive, as the listener never cancels the scroll and the browser need not wait for it.
    scroller.addEventListener('scroll', listener, { passive: true });
    return () => scroller.removeEventListener('scroll', listener);
  }, [scroller]);

  // A failed read counts as nothing stored, which turns the sound off.
  useEffect(() => {
    let open = true;
    preferences
      .getBool(PLAY_SOUND)
      .catch(() => null)
      .then((stored) => {
        // A choice made meanwhile on this screen is newer than the stored one.
        if (open && !soundChosen.current) setSoundOn(stored ?? false);
      });
    // Keeps a read that finishes after the page has closed, or after `preferences` has changed,
    // from setting the state.
    return () => {
      open = false;
    };
  }, [preferences]);

  // The choice is flagged first, so a stored value still being read cannot overwrite it. The write
  // is not awaited: the icon changes at once.
  const toggleSound = () => {
    soundChosen.current = true;
    const next = !soundOn;
    setSoundOn(next);
    notAwaited(preferences.setBool(PLAY_SOUND, next));
  };

  // Keeps one identity across renders, as it is passed to every message item.
  const markRead = useCallback(
    (messageId: string) => notAwaited(model.setMessageRead(messageId)),
    [model],
  );

  const { draft, setDraft, text, clearSent } = useMessageDraft();
  // `text` is what gets sent, while `draft` is the field's content. The draft is remembered at the
  // press because typing can go on during the await, and `clearSent` needs to know which draft was
  // sent.
  const send = async () => {
    if (text === '') return;
    const sent = draft;
    // The sender is given by nickname alone, which is also what the list compares to tell the
    // user's own messages.
    const message: ChatMessage = {
      id: null,
      chatRoomId: room.roomId,
      sentBy: room.nickname,
      sentById: null,
      messageText: text,
      // Stamped as the button is pressed.
      dateTimeSent: new Date(),
      read: false,
    };
    try {
      await model.createChatMessage(message);
    } catch {
      // The text stays in the field for another try, and nobody is told of a message not sent.
      showMessage(SEND_FAILED);
      return;
    }
    // Not awaited, so the field is cleared without waiting for the notification.
    if (room.chattingWith !== null) notAwaited(model.notifyUser(room.chattingWith));
    clearSent(sent);
  };

  const other = room.chattingWith ?? '';
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={navigation.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Box component="h1" sx={{ m: 0, ml: 1, flex: 1, display: 'flex' }}>
            {present ? (
              <PersonIcon titleAccess={`${other} is online`} />
            ) : (
              <PersonOutlinedIcon titleAccess={`${other} is not online`} />
            )}
          </Box>
          <IconButton
            color="inherit"
            aria-label="Message sound"
            aria-pressed={soundOn}
            onClick={toggleSound}
          >
            {soundOn ? <NotificationsIcon /> : <NotificationsOffIcon />}
          </IconButton>
          <IconButton
            edge="end"
            color="inherit"
            aria-label="More"
            aria-haspopup="menu"
            onClick={(event) =>
              openMenu(
                {
                  nickname: other,
                  // What the user sees of theirs goes with a report.
                  messages: messages.filter(({ sentBy }) => sentBy === other),
                },
                event.currentTarget,
              )
            }
          >
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {/* The banner lies over this space. */}
      <Box sx={{ height: BANNER_OFFSET, flex: 'none' }} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        {messages.length > 0 && (
          <>
            <Virtuoso
              data={messages}
              firstItemIndex={messageWindow.firstIndex}
              // Opens at the newest; older ones come in above as the top is reached.
              initialTopMostItemIndex={{ index: 'LAST' }}
              startReached={messageWindow.grow}
              computeItemKey={(_index, message) => message.id}
              components={listParts}
              increaseViewportBy={400}
              scrollerRef={keepScroller}
              itemContent={(_index, message) => (
                <MessageItem
                  message={message}
                  own={message.sentBy === room.nickname}
                  markRead={markRead}
                />
              )}
              style={{ flex: 1, minHeight: 0 }}
            />
            {showScrollButton && (
              <Fab
                size="small"
                color="primary"
                aria-label="Scroll to the newest message"
                onClick={() => {
                  // The scroller is null until the list has handed over its element.
                  if (scroller !== null) scrollToEnd(scroller);
                }}
                sx={{ position: 'absolute', right: 16, bottom: 16, width: 48, height: 48 }}
              >
                <ArrowDownwardIcon />
              </Fab>
            )}
          </>
        )}
      </Box>
      <Divider />
      <MessageField
        draft={draft}
        onDraft={setDraft}
        maxLength={MAX_MESSAGE_LENGTH}
        onSend={() => void send()}
      />
      {dialogs}
      {bar}
    </Box>
  );
}
