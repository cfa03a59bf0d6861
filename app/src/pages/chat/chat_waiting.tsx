import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { BackgroundPicture, randomBackgroundPath } from '../../components/background_picture';
import { useOpeningInterstitial } from '../../components/opening_interstitial';
import { Route } from '../../navigation/names';
import { useBackHandler, useNavigation } from '../../navigation/navigator';
import type { CloudData } from '../../platform/cloud_db/types';
import { notAwaited } from '../../state/not_awaited';
import { useMainModel } from '../../state/use_model';
import { useChatRequest } from './live';

const ACCEPTED = 1;

/**
 * Shown to the user who asked another to chat, until the request is accepted (then the room
 * takes this page's place) or withdrawn. The request goes whenever the page closes.
 */
export function ChatWaitingPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const mounted = useRef(false);
  const joining = useRef(false);
  const requestId = model.chatRequestId;

  useOpeningInterstitial();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Development mode mounts the page again at once: that is no close.
      queueMicrotask(() => {
        if (!mounted.current) notAwaited(model.deleteChatRequest());
      });
    };
  }, [model]);

  const join = async (id: string) => {
    joining.current = true;
    try {
      await model.joinChat(id);
    } catch {
      // Nothing changes; the user can still withdraw the request.
      joining.current = false;
      return;
    }
    navigation.replaceNamed(Route.chatMessages);
  };

  useChatRequest(model, requestId, (request: CloudData | null) => {
    // A request that is gone, or not accepted yet, changes nothing.
    if (request === null || request['status'] !== ACCEPTED || requestId === null) return;
    if (!joining.current) void join(requestId);
  });

  /** Withdraws the request, then closes the page. */
  const withdraw = async () => {
    let withdrawn = false;
    try {
      withdrawn = await model.deleteChatRequest();
    } catch {
      // The page stays, so the user can try again.
    }
    if (withdrawn) navigation.pop();
  };

  useBackHandler(() => {
    void withdraw();
    return true;
  });

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      {/* Drawn anew at every redraw, so the picture may change while the user waits. */}
      <BackgroundPicture src={randomBackgroundPath()} />
      <Typography variant="h6" component="h1" sx={{ position: 'relative', fontWeight: 500 }}>
        Wating for the other user to accept ...
      </Typography>
      <Button
        variant="outlined"
        size="large"
        onClick={() => void withdraw()}
        sx={{ position: 'relative', bgcolor: 'rgba(255, 255, 255, 0.7)' }}
      >
        Cancel Invitation
      </Button>
    </Box>
  );
}
