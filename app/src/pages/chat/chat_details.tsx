import { Box, Button, CircularProgress, Divider, Typography, useMediaQuery } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { useAds } from '../../components/facilities';
import { useMessageBar } from '../../components/message_bar';
import { useOpeningInterstitial } from '../../components/opening_interstitial';
import { PageAppBar } from '../../components/page_app_bar';
import { CenteredProgress } from '../../components/progress';
import { config } from '../../config';
import type { ChatMessage } from '../../models/chatMessage';
import { useNavigation } from '../../navigation/navigator';
import { notAwaited } from '../../state/not_awaited';
import { useMainModel } from '../../state/use_model';
import { FIELD_ROW_HEIGHT, MessageField, useMessageDraft } from './message_field';
import { MessageCard } from './message_item';
import { messageListParts } from './message_list_parts';
import { dateTimeText } from './message_time';
import { RoomKeyDialog } from './room_key_dialog';

export const MAX_ROOM_MESSAGE_LENGTH = 1000;

// The list's index of the first message shown at the opening; older ones count down from it.
const OPENING_INDEX = 1_000_000;

/** What the body shows: progress, the reason the messages could not be fetched, or them. */
type Shown = { kind: 'loading' } | { kind: 'failed'; reason: string } | { kind: 'messages' };

/**
 * The list index of the first message, for a list that grows at its top: the message that was
 * first when the messages came keeps its index, and older ones take the ones below it.
 */
function useFirstItemIndex(messages: readonly ChatMessage[]): number {
  const [anchor, setAnchor] = useState<string | null>(null);
  const at = anchor === null ? -1 : messages.findIndex((message) => message.id === anchor);
  const first = messages[0]?.id ?? null;
  // A list replaced as a whole starts over from its own first message.
  if (at < 0 && first !== anchor) setAnchor(first);
  return OPENING_INDEX - Math.max(at, 0);
}

interface ListContext {
  loadingOlder: boolean;
}

function OlderMessagesProgress({ context }: { context: ListContext }) {
  return context.loadingOlder ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={24} aria-label="Loading older messages" />
    </Box>
  ) : null;
}

const listParts: Components<ChatMessage, ListContext> = {
  ...messageListParts<ChatMessage, ListContext>(),
  Header: OlderMessagesProgress,
};

/**
 * One public chat room: its messages, newest at the bottom and older ones as the list is
 * scrolled to its top, new ones as they are posted, and the field to post more. A private room
 * asks for its key first, once per run.
 */
export function ChatDetailsPage() {
  const model = useMainModel();
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)');
  const navigation = useNavigation();
  const ads = useAds();
  const { showMessage, bar } = useMessageBar(FIELD_ROW_HEIGHT);
  const [room] = useState(() => model.selectedChatRoom);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [loadingOlder, setLoadingOlder] = useState(false);
  const { draft, setDraft, clearSent } = useMessageDraft();
  const mounted = useRef(true);
  const adsStarted = useRef(false);
  const fetched = useRef(false);

  const messages = model.chatMessages;
  const firstItemIndex = useFirstItemIndex(messages);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The opening steps, once per opening, in this order: the ads, the interstitial, the fetch.
  useEffect(() => {
    if (adsStarted.current) return;
    adsStarted.current = true;
    notAwaited(ads.initialize(config.admobAppId));
  }, [ads]);
  useOpeningInterstitial();

  const fetchMessages = useCallback(async () => {
    setShown({ kind: 'loading' });
    const result = await model.fetchChatMessages();
    if (!mounted.current) return;
    setShown(result.success ? { kind: 'messages' } : { kind: 'failed', reason: result.message });
  }, [model]);

  useEffect(() => {
    if (fetched.current) return;
    fetched.current = true;
    void fetchMessages();
  }, [fetchMessages]);

  // New messages come live once the room's messages are in, until the screen closes.
  const following = shown.kind === 'messages';
  useEffect(() => (following ? model.followChatRoom() : undefined), [model, following]);

  const enterKey = async (key: string): Promise<string | null> => {
    const result = await model.enterChatRoomKey(key);
    if (result.success && mounted.current) setShown({ kind: 'messages' });
    return result.success ? null : result.message;
  };

  const loadOlder = async () => {
    if (!model.olderChatMessagesLeft || loadingOlder) return;
    setLoadingOlder(true);
    const result = await model.fetchOlderChatMessages();
    if (!mounted.current) return;
    setLoadingOlder(false);
    if (!result.success) showMessage(result.message);
  };

  const send = async () => {
    const sent = draft;
    const result = await model.sendChatRoomMessage(sent);
    if (!mounted.current) return;
    if (result.success) clearSent(sent);
    // The text stays in the field for another try.
    else showMessage(result.message);
  };

  const userId = model.user?.id ?? null;
  const body = () => {
    if (shown.kind === 'loading') return <CenteredProgress label="Loading messages" />;
    if (shown.kind === 'failed') {
      // The key dialog is over the screen.
      if (model.chatRoomLocked) return null;
      return (
        <Box sx={{ m: 'auto', p: 3, textAlign: 'center' }}>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {shown.reason}
          </Typography>
          <Button variant="outlined" onClick={() => void fetchMessages()}>
            Retry
          </Button>
        </Box>
      );
    }
    if (messages.length === 0) {
      return (
        <Typography color="text.secondary" sx={{ m: 'auto', p: 3 }}>
          No messages yet
        </Typography>
      );
    }
    return (
      <Virtuoso
        data={messages}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={messages.length - 1}
        computeItemKey={(index, message) => message.id ?? `at-${index}`}
        components={listParts}
        context={{ loadingOlder }}
        increaseViewportBy={400}
        startReached={() => void loadOlder()}
        // New messages keep the list at its end while it is there; in one jump where motion is
        // to be kept down.
        followOutput={(atBottom) => atBottom && (reducedMotion || 'smooth')}
        itemContent={(_index, message) => (
          <MessageCard
            sentBy={message.sentBy ?? ''}
            time={message.dateTimeSent === null ? '' : dateTimeText(message.dateTimeSent)}
            text={message.messageText ?? ''}
            own={userId !== null && message.sentById === userId}
          />
        )}
        style={{ flex: 1, minHeight: 0 }}
      />
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={room?.name ?? undefined} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body()}</Box>
      <Divider />
      <MessageField
        draft={draft}
        onDraft={setDraft}
        maxLength={MAX_ROOM_MESSAGE_LENGTH}
        onSend={() => void send()}
      />
      <RoomKeyDialog
        open={shown.kind === 'failed' && model.chatRoomLocked}
        roomName={room?.name ?? ''}
        onEnter={enterKey}
        onCancel={navigation.pop}
      />
      {bar}
    </Box>
  );
}
