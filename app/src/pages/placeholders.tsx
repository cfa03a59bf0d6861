// Stand-ins for the screens still to come, each saying what will be there.
import ForumIcon from '@mui/icons-material/Forum';
import { Box } from '@mui/material';
import { Placeholder } from '../components/placeholder';
import { PageAppBar } from '../components/page_app_bar';

/** A chat screen of a named route, until that screen exists. */
export function ChatRoutePlaceholder({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} />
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
