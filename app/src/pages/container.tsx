import AccountBoxIcon from '@mui/icons-material/AccountBox';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  Toolbar,
  Typography,
} from '@mui/material';
import {
  lazy,
  Suspense,
  useEffect,
  useId,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { CenteredProgress } from '../components/progress';
import { Route, Tab } from '../navigation/names';
import { useBackHandler, useNavigation } from '../navigation/navigator';
import type { MainModel } from '../state/main';
import { useMainModel } from '../state/use_model';
import { ArtistsPage } from './artists';
import { LazyAuthPage } from './auth_lazy';

// Tabs other than home load when first chosen, not with the home screen.
const FavoritesPage = lazy(async () => ({ default: (await import('./favorites')).FavoritesPage }));
const AccountPage = lazy(async () => ({ default: (await import('./account')).AccountPage }));
const ChatMainPage = lazy(async () => ({
  default: (await import('./chat/chat_main')).ChatMainPage,
}));

// Every tab but home needs a signed-in user.
const TABS: { label: string; icon: ReactNode; screen: ComponentType }[] = [
  { label: 'Home', icon: <HomeIcon />, screen: ArtistsPage },
  { label: 'Chat', icon: <ChatBubbleIcon />, screen: ChatMainPage },
  { label: 'Favorites', icon: <FavoriteIcon />, screen: FavoritesPage },
  { label: 'My Account', icon: <AccountBoxIcon />, screen: AccountPage },
];

/**
 * Shows tab `index`. Arriving from another tab is where the chat and favourites tabs refresh
 * their lists; the tab then shows the fetch's progress.
 */
export function moveToTab(model: MainModel, index: number): void {
  if (index !== model.pageIndex) {
    if (index === Tab.chat) void model.fetchChatRooms();
    if (index === Tab.favorites) void model.fetchFavoriteVideos();
  }
  model.setPageIndex(index);
}

/** The start screen: the four tabs and the bottom navigation between them. */
export function ContainerPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const { pageIndex } = model;
  const heldTab = useRef<number | null>(null);
  const unreadId = useId();
  const nickname = model.user?.nickname ?? null;
  const unread = model.unreadMessages;

  // The chat tab's badge and who may be seen in the chat, while someone is signed in.
  useEffect(() => {
    if (nickname === null) return undefined;
    const stops = [model.followUnreadCounts(), model.followBlocks()];
    return () => {
      for (const stop of stops) stop();
    };
  }, [model, nickname]);

  useBackHandler(() => {
    if (model.pageIndex === Tab.home) return false;
    model.setPageIndex(Tab.home);
    return true;
  });

  const selectTab = (index: number) => {
    if (model.checkingSession) {
      // Until the start knows who is signed in, a tap would meet a signed-out app: the last tap
      // made meanwhile is answered once it is known.
      const waiting = heldTab.current !== null;
      heldTab.current = index;
      if (!waiting) {
        void model.sessionCheckOver().then(() => {
          const held = heldTab.current ?? Tab.home;
          heldTab.current = null;
          selectTab(held);
        });
      }
      return;
    }
    if (index !== Tab.home && !(model.isAuthenticated && model.user !== null)) {
      navigation.push(() => <LazyAuthPage />);
      return;
    }
    moveToTab(model, index);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {pageIndex !== Tab.chat && (
        <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
          <Toolbar>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 600, flex: 1 }}>
              Tunereel
            </Typography>
            {pageIndex === Tab.home && (
              <IconButton
                edge="end"
                color="inherit"
                aria-label="Search"
                onClick={() => navigation.pushNamed(Route.search)}
              >
                <SearchIcon />
              </IconButton>
            )}
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {TABS.map(({ label, screen: Screen }, index) => (
          // Home stays alive while hidden; the others are made when chosen, discarded when left.
          <TabPlace key={label} selected={index === pageIndex}>
            {(index === Tab.home || index === pageIndex) && (
              <Suspense fallback={<CenteredProgress />}>
                <Screen />
              </Suspense>
            )}
          </TabPlace>
        ))}
      </Box>
      <Paper elevation={8} square sx={{ pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}>
        <BottomNavigation
          component="nav"
          aria-label="Tabs"
          showLabels
          value={pageIndex}
          onChange={(_event, index: number) => selectTab(index)}
        >
          {TABS.map((tab, index) =>
            index === Tab.chat ? (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                icon={
                  unread > 0 ? (
                    <Badge badgeContent={unread} max={99} color="error" aria-hidden>
                      {tab.icon}
                    </Badge>
                  ) : (
                    tab.icon
                  )
                }
                aria-current={index === pageIndex ? 'page' : undefined}
                aria-describedby={unread > 0 ? unreadId : undefined}
              />
            ) : (
              <BottomNavigationAction
                key={tab.label}
                label={tab.label}
                icon={tab.icon}
                aria-current={index === pageIndex ? 'page' : undefined}
              />
            ),
          )}
        </BottomNavigation>
        <Box id={unreadId} hidden>
          {unread === 1 ? '1 unread message' : `${unread} unread messages`}
        </Box>
      </Paper>
    </Box>
  );
}

/**
 * One tab's place. The places lie on one another; only the selected one is seen and takes input,
 * and a hidden place keeps its content mounted, with its scroll position.
 */
function TabPlace({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      inert={!selected}
      aria-hidden={!selected || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        visibility: selected ? undefined : 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
