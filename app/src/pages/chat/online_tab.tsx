import MoreVertIcon from '@mui/icons-material/MoreVert';
import PeopleOutlineOutlinedIcon from '@mui/icons-material/PeopleOutlineOutlined';
import {
  IconButton,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useRef, type ReactNode } from 'react';
import { EmptyState } from '../../components/empty_state';
import { UserAvatar } from '../../components/user_avatar';
import type { IncomingRequest, OnlineUser } from './chat_queries';
import { useLongPress } from './long_press';

function PersonItem({
  icon,
  name,
  subtitle,
  onTap,
  onMore,
}: {
  icon: string | null;
  name: string;
  subtitle?: ReactNode;
  /** None: the item is not a button. */
  onTap?: () => void;
  /** The long press: the actions on this user, by the item. None: the item has none. */
  onMore?: (anchor: Element) => void;
}) {
  const item = useRef<HTMLLIElement>(null);
  const more = () => {
    if (item.current !== null) onMore?.(item.current);
  };
  const longPress = useLongPress(more);
  const content = (
    <>
      <ListItemAvatar>
        <UserAvatar icon={icon} />
      </ListItemAvatar>
      <ListItemText
        primary={name}
        secondary={subtitle}
        slotProps={{ primary: { sx: { fontWeight: 500, overflowWrap: 'anywhere' } } }}
      />
    </>
  );
  return (
    <ListItem
      ref={item}
      divider
      disablePadding={onTap !== undefined}
      secondaryAction={
        onMore !== undefined && (
          // The long press's equivalent for the keyboard and screen readers.
          <IconButton
            edge="end"
            aria-label={`More for ${name}`}
            onClick={more}
            sx={{ '&:not(:focus-visible)': visuallyHidden }}
          >
            <MoreVertIcon />
          </IconButton>
        )
      }
    >
      {onTap === undefined ? (
        content
      ) : (
        <ListItemButton
          onClick={onTap}
          {...(onMore === undefined ? {} : longPress)}
          sx={{ userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          {content}
        </ListItemButton>
      )}
    </ListItem>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <ListSubheader component="h2" disableSticky sx={{ lineHeight: '40px' }}>
      {children}
    </ListSubheader>
  );
}

/**
 * The chat main screen's first tab: the requests sent to the user, then the users online, the
 * user among them as "Me". `null` lists have had no result yet.
 */
export function OnlineTab({
  nickname,
  requests,
  users,
  onAccept,
  onChoose,
  onMore,
}: {
  nickname: string;
  requests: readonly IncomingRequest[] | null;
  users: readonly OnlineUser[] | null;
  onAccept: (request: IncomingRequest) => void;
  onChoose: (user: OnlineUser) => void;
  /** A long press on another user: "Block" and "Report", by the item. */
  onMore: (user: OnlineUser, anchor: Element) => void;
}) {
  const hasRequests = requests !== null && requests.length > 0;
  return (
    <>
      {/* With requests above them, headings tell the two lists apart. */}
      {hasRequests && <Heading>Requests</Heading>}
      {hasRequests && (
        <List aria-label="Chat requests" disablePadding>
          {requests.map((request) => (
            <PersonItem
              key={request.id}
              icon={request.iconFrom}
              name={request.reqFrom}
              subtitle={
                <Typography component="span" variant="body2" sx={{ color: 'error.main' }}>
                  has requested to chat with you. Tap to accept
                </Typography>
              }
              onTap={() => onAccept(request)}
            />
          ))}
        </List>
      )}
      {hasRequests && <Heading>Online</Heading>}
      {users === null || users.length === 0 ? (
        <EmptyState
          icon={<PeopleOutlineOutlinedIcon />}
          text="Nothing found..."
          hint="Nobody else is online right now. People appear here while they have the chat open."
        />
      ) : (
        <List aria-label="Online users" disablePadding>
          {users.map((user) =>
            user.displayName === nickname ? (
              // Listed like the others, but there is nobody to chat with.
              <PersonItem key={user.id} icon={user.icon} name="Me" />
            ) : (
              <PersonItem
                key={user.id}
                icon={user.icon}
                name={user.displayName}
                onTap={() => onChoose(user)}
                onMore={(anchor) => onMore(user, anchor)}
              />
            ),
          )}
        </List>
      )}
    </>
  );
}
