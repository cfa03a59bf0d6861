// Stand-ins for the screens still to come, each saying what will be there.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import ForumIcon from '@mui/icons-material/Forum';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { Placeholder } from '../components/placeholder';
import { useNavigation } from '../navigation/navigator';

export function ChatPlaceholder() {
  return (
    <Placeholder
      icon={<ChatBubbleIcon />}
      title="Chat"
      text="Chatting with the other users who are online will be here."
    />
  );
}

/** A chat screen of a named route, until that screen exists. */
export function ChatRoutePlaceholder({ title }: { title: string }) {
  const navigation = useNavigation();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={navigation.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1 }}>
        <Placeholder
          icon={<ForumIcon />}
          title={title}
          text={`The ${title.toLowerCase()} screen will be here.`}
        />
      </Box>
    </Box>
  );
}
