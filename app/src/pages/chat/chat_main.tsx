import GroupsIcon from '@mui/icons-material/Groups';
import MessageIcon from '@mui/icons-material/Message';
import PeopleIcon from '@mui/icons-material/People';
import { AppBar, Box, Tab, Tabs, Toolbar, Tooltip, Typography, type TabProps } from '@mui/material';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useFacilities } from '../../components/facilities';
import { useMessageBar } from '../../components/message_bar';
import type { ChatRoom } from '../../models/chatRoom';
import { CenteredProgress } from '../../components/progress';
import { Route } from '../../navigation/names';
import { useNavigation } from '../../navigation/navigator';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { MainModel } from '../../state/main';
import { notAwaited } from '../../state/not_awaited';
import { useMainModel } from '../../state/use_model';
import { BOTTOM_NAVIGATION_HEIGHT } from '../../theme';
import { STAY_ONLINE } from '../preference_keys';
import { incomingRequests, onlineUsers, roomsOf } from '../../state/chat/live_queries';
import {
  onlineUserItems,
  requestItems,
  roomItems,
  type IncomingRequest,
  type OnlineUser,
  type Room,
} from './chat_queries';
import { useBlockAndReport } from './block_report';
import { useLiveQuery } from './live';
import { OnlineTab } from './online_tab';
import { PublicRoomsTab } from './public_rooms_tab';
import { RoomsTab } from './rooms_tab';

const DELETE_FAILED = 'Could not delete the chat. Please try again.';

/**
 * Lists the user as online and registers for push when the screen opens; when it closes, takes
 * the user off the list if "stay_online" is stored false.
 */
function useChatPresence(model: MainModel, preferences: PreferencesStore): void {
  const opened = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    // Once per opening: the page stays mounted under the pages opened on top of it.
    if (!opened.current) {
      opened.current = true;
      notAwaited(model.createAvailableUser());
      model.registerPush();
    }
    return () => {
      mounted.current = false;
      notAwaited(
        preferences.getBool(STAY_ONLINE).then(async (stayOnline) => {
          // Development mode mounts the page again at once: that is no close.
          if (stayOnline === false && !mounted.current) await model.deleteAvailableUser();
        }),
      );
    };
  }, [model, preferences]);
}

/**
 * A tab marked by an icon alone; the tooltip's text names it. The tooltip lets the pointer
 * through, so it never keeps a press from the list it lies over. It is drawn in `tooltipPlace`,
 * within the page's landmark and outside the tab list, which may hold only tabs.
 */
function IconTab({
  title,
  tooltipPlace,
  ...props
}: TabProps & { title: string; tooltipPlace: HTMLElement | null }) {
  return (
    <Tooltip title={title} disableInteractive slotProps={{ popper: { container: tooltipPlace } }}>
      <Tab {...props} />
    </Tooltip>
  );
}

/**
 * The chat tab: requests to the user and the users online, the user's rooms, or the public
 * rooms. Tapping a user opens the room shared with them, or asks them to chat.
 */
export function ChatMainPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const { preferences } = useFacilities();
  // The container's bottom navigation lies under the message bar.
  const { showMessage, bar } = useMessageBar(BOTTOM_NAVIGATION_HEIGHT);
  const [tab, setTab] = useState(0);
  const [tooltipPlace, setTooltipPlace] = useState<HTMLElement | null>(null);
  // Rooms deleted here, hidden before the live query has caught up.
  const [deleted, setDeleted] = useState<ReadonlySet<string>>(new Set());
  const ids = useId();
  useChatPresence(model, preferences);
  const { openMenu, dialogs } = useBlockAndReport(model, showMessage);

  const nickname = model.user?.nickname ?? null;
  const requestsQuery = useMemo(
    () => (nickname === null ? null : incomingRequests(nickname)),
    [nickname],
  );
  const roomsQuery = useMemo(() => (nickname === null ? null : roomsOf(nickname)), [nickname]);
  const requestDocs = useLiveQuery(model, requestsQuery);
  const userDocs = useLiveQuery(model, onlineUsers);
  // Watched from the opening, so a room accepted since is found when its other user is tapped.
  const roomDocs = useLiveQuery(model, roomsQuery);
  const rooms =
    roomDocs === null || nickname === null
      ? null
      : roomItems(roomDocs, nickname).filter((room) => !deleted.has(room.id));

  // Blocked either way: the rules keep the two apart, and where a list cannot be filtered by
  // them (presence on Firestore) this leaves the user out.
  const isBlocked = (other: string) =>
    model.blockedUsers.includes(other) || model.blockedBy.includes(other);

  const accept = async (request: IncomingRequest) => {
    model.setChattingWith(request.reqFrom);
    try {
      await model.startChat(request.id);
    } catch {
      // Withdrawn meanwhile, or refused: the request list shows how things stand.
      return;
    }
    navigation.pushNamed(Route.chatMessages);
  };

  const choose = async (user: OnlineUser) => {
    model.setChattingWith(user.displayName);
    const shared = rooms?.findLast((room) => room.participants.includes(user.displayName));
    if (shared !== undefined) {
      model.setChatRoomId(shared.id);
      navigation.pushNamed(Route.chatMessages);
      return;
    }
    try {
      await model.createChatRequest(user.displayName, user.icon);
    } catch {
      return;
    }
    notAwaited(model.notifyUser(user.displayName));
    navigation.pushNamed(Route.chatWaiting);
  };

  const openRoom = (room: Room) => {
    model.setChatRoomId(room.id);
    model.setChattingWith(room.other);
    navigation.pushNamed(Route.chatMessages);
  };

  const openPublicRoom = (room: ChatRoom) => {
    model.selectChatRoom(room);
    navigation.pushNamed(Route.chatDetails);
  };

  const deleteRoom = async (room: Room) => {
    try {
      await model.deleteAllChatMessages(room.id);
      await model.deleteChatRoom(room.id);
    } catch {
      // The room is still there: it stays in the list.
      showMessage(DELETE_FAILED);
      return;
    }
    setDeleted((rooms) => new Set(rooms).add(room.id));
  };

  const tabIds = [`${ids}-online`, `${ids}-rooms`, `${ids}-public`];
  const panel = () => {
    if (tab === 2) return <PublicRoomsTab model={model} onOpen={openPublicRoom} />;
    if (tab === 1) {
      return (
        <RoomsTab
          model={model}
          rooms={rooms}
          onOpen={openRoom}
          onDelete={(room) => void deleteRoom(room)}
        />
      );
    }
    if (model.isLoading || nickname === null) return <CenteredProgress />;
    return (
      <OnlineTab
        nickname={nickname}
        requests={
          requestDocs === null
            ? null
            : requestItems(requestDocs).filter(
                ({ reqFrom }) => !model.blockedUsers.includes(reqFrom),
              )
        }
        users={
          userDocs === null
            ? null
            : onlineUserItems(userDocs).filter(({ displayName }) => !isBlocked(displayName))
        }
        onAccept={(request) => void accept(request)}
        onChoose={(user) => void choose(user)}
        onMore={(user, anchor) => openMenu({ nickname: user.displayName, messages: [] }, anchor)}
      />
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 600 }}>
            Chat
          </Typography>
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_event, index: number) => setTab(index)}
          variant="fullWidth"
          textColor="inherit"
          indicatorColor="secondary"
          aria-label="Chat lists"
        >
          {[
            { title: 'Star chat', icon: <PeopleIcon /> },
            { title: 'Chats', icon: <MessageIcon /> },
            { title: 'Rooms', icon: <GroupsIcon /> },
          ].map(({ title, icon }, index) => (
            <IconTab
              key={title}
              title={title}
              icon={icon}
              id={tabIds[index]}
              aria-controls={`${tabIds[index]}-panel`}
              tooltipPlace={tooltipPlace}
            />
          ))}
        </Tabs>
        <div ref={setTooltipPlace} />
      </AppBar>
      <Box
        role="tabpanel"
        id={`${tabIds[tab]}-panel`}
        aria-labelledby={tabIds[tab]}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}
      >
        <Box sx={{ maxWidth: 720, mx: 'auto', height: '100%' }}>{panel()}</Box>
      </Box>
      {dialogs}
      {bar}
    </Box>
  );
}
