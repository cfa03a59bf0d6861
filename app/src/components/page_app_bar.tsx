import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigation } from '../navigation/navigator';

/** The title bar of a page opened on top of another, with the back control that closes it. */
export function PageAppBar({ title }: { title: string | undefined }) {
  const navigation = useNavigation();
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={navigation.pop}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, fontWeight: 600 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
