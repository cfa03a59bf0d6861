import { Button, List, ListItem, ListItemText, ListSubheader } from '@mui/material';
import { useState } from 'react';
import type { MainModel } from '../state/main';

export const UNBLOCK_FAILED = 'Could not unblock the user. Please try again.';

/** The users the signed-in user has blocked, each with a button that unblocks them. */
export function BlockedUsers({
  model,
  onMessage,
}: {
  model: MainModel;
  onMessage: (text: string) => void;
}) {
  // Unblocked here, hidden before the live query has caught up.
  const [unblocked, setUnblocked] = useState<ReadonlySet<string>>(new Set());
  const shown = model.blockedUsers.filter((nickname) => !unblocked.has(nickname));
  if (shown.length === 0) return null;

  const unblock = async (nickname: string) => {
    try {
      await model.unblockUser(nickname);
    } catch {
      onMessage(UNBLOCK_FAILED);
      return;
    }
    setUnblocked((names) => new Set(names).add(nickname));
  };

  // The heading sits before the list, which may hold only its items.
  return (
    <>
      <ListSubheader component="h2" disableSticky>
        Blocked users
      </ListSubheader>
      <List aria-label="Blocked users" dense sx={{ pt: 0 }}>
        {shown.map((nickname) => (
          <ListItem
            key={nickname}
            secondaryAction={
              <Button
                size="small"
                aria-label={`Unblock ${nickname}`}
                onClick={() => void unblock(nickname)}
              >
                Unblock
              </Button>
            }
          >
            <ListItemText primary={nickname} sx={{ overflowWrap: 'anywhere', pr: 10 }} />
          </ListItem>
        ))}
      </List>
    </>
  );
}
