/*
 * Turns the typed text into searches on the model and draws whatever the model holds: progress,
 * failure, or found artists and videos. The text lives here, while results and search state live
 * in the model, so the results can belong to an older text than the field shows. Effects start the
 * searches after a pause and clear them when the field empties or the page goes. A text enters the
 * remembered list when it is submitted or one of its results is opened, not at each pause.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ClearIcon from '@mui/icons-material/Clear';
import HistoryIcon from '@mui/icons-material/History';
import PersonIcon from '@mui/icons-material/Person';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Divider,
  IconButton,
  InputBase,
  LinearProgress,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Toolbar,
  Typography,
} from '@mui/material';
import { green } from '@mui/material/colors';
import { useEffect, useState, type ReactNode } from 'react';
import { useFacilities } from '../components/facilities';
import { usePlayVideo } from '../components/play_video';
import { VideoRow } from '../components/video_row';
import type { Artist } from '../models/artist';
import type { Video } from '../models/video';
import { Route } from '../navigation/names';
import { useNavigation } from '../navigation/navigator';
import { useMainModel } from '../state/use_model';
import { readRecentSearches, saveRecentSearches, withRecentSearch } from './recent_searches';

/** How long typing pauses before the text is searched: one request per pause, not per letter. */
export const SEARCH_DELAY_MS = 250;

/**
 * Finds artists and videos by name as the user types: a tap opens the artist's videos or plays
 * the video. With the field empty it offers the searches the device remembers.
 */
export function SearchPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const playVideo = usePlayVideo();
  const { preferences } = useFacilities();
  const [text, setText] = useState('');
  // Empty until the store answers, so the page first shows the prompt that stands in for an empty
  // list.
  const [recent, setRecent] = useState<string[]>([]);

  useEffect(() => {
    // Lowered by the cleanup, so a read that answers after the page is gone is dropped.
    let open = true;
    void readRecentSearches(preferences).then((stored) => {
      if (open) setRecent(stored);
    });
    return () => {
      open = false;
    };
  }, [preferences]);

  // An empty field clears at once; a text waits for a pause in the typing. Leaving the page gives
  // up the search under way and forgets the results.
  useEffect(() => {
    if (text.trim() === '') {
      // The cleanup of the previous text has already stopped its timer, so no waiting search can
      // follow this clearing.
      void model.search('');
      return;
    }
    const timer = setTimeout(() => void model.search(text), SEARCH_DELAY_MS);
    // Runs before the next text's effect. Letters typed at 0, 100 and 200 ms leave only the last
    // timer, which fires at 450 ms.
    return () => clearTimeout(timer);
  }, [model, text]);
  // An effect of its own, without `text` among its dependencies: in the effect above, this cleanup
  // would run at each letter and wipe the results that should stay in view.
  useEffect(() => () => void model.search(''), [model]);

  // Puts the same new list on screen and in the store. With "abba" and "queen" remembered, "Queen
  // " gives "Queen", "abba"; a blank text leaves the entries as they are.
  const _remember = (search: string) => {
    const next = withRecentSearch(recent, search);
    setRecent(next);
    void saveRecentSearches(preferences, next);
  };

  const _clearRecent = () => {
    setRecent([]);
    // Saving an empty list removes the stored key.
    void saveRecentSearches(preferences, []);
  };

  const _openArtist = (artist: Artist) => {
    _remember(text);
    // Must come before the push: the route carries only the id, while the model is given the whole
    // artist.
    model.selectFoundArtist(artist);
    navigation.pushNamed(Route.artistVideos, { id: artist.id });
  };

  const _play = (video: Video) => {
    _remember(text);
    playVideo(video);
  };

  // Trimmed as in the search effect, so a field of spaces both clears the results and shows the
  // recent searches.
  const typed = text.trim() !== '';
  // Results of an older text stay in view, under the progress bar, until the new ones come.
  const results = typed ? model.searchResults : null;

  let body: ReactNode;
  if (!typed) {
    // Picking an entry only fills the field; the effect then searches it after the usual pause, as
    // if it had been typed.
    body = <RecentSearches recent={recent} onPick={setText} onClear={_clearRecent} />;
  } else if (model.searchFailure !== null && !model.searching) {
    // Reached only when no search is running, so a retry hides the old failure. The button calls
    // the model directly because the text has not changed and the effect would not run again.
    body = (
      <Message text={model.searchFailure}>
        <Button onClick={() => void model.search(text)}>Try again</Button>
      </Message>
    );
  } else if (results === null) {
    // No results yet, as during the pause after the first letter: the page stays blank rather than
    // saying that nothing was found.
    body = null;
  } else if (results.artists.length === 0 && results.videos.length === 0) {
    // Quotes the model's text, not the field's: during the typing pause the field is already ahead
    // of the search these empty results answer.
    body = model.searching ? null : <Message text={`Nothing found for “${model.searchText}”.`} />;
  } else {
    // Each group appears with its heading only if it has entries, so a search that finds just
    // videos shows no empty artists list.
    body = (
      <>
        {results.artists.length > 0 && (
          <List aria-label="Found artists" subheader={<ListSubheader>Artists</ListSubheader>}>
            {results.artists.map((artist) => (
              <ArtistRow key={artist.id} artist={artist} onOpen={() => _openArtist(artist)} />
            ))}
          </List>
        )}
        {results.videos.length > 0 && (
          <List aria-label="Found videos" subheader={<ListSubheader>Videos</ListSubheader>}>
            {results.videos.map((video) => (
              <li key={video.id}>
                <VideoRow
                  video={video}
                  onPlay={() => _play(video)}
                  actions={null}
                  actionCount={0}
                />
              </li>
            ))}
          </List>
        )}
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={navigation.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => {
              // Without this the browser would submit the form and reload the page.
              event.preventDefault();
              _remember(text);
              // Enter searches at once instead of waiting for the pause. On a blank field this
              // clears the results, and the line above adds no entry.
              void model.search(text);
            }}
            sx={{ flex: 1, ml: 1, display: 'flex', alignItems: 'center' }}
          >
            <InputBase
              autoFocus
              value={text}
              onChange={(event) => setText(event.target.value)}
              placeholder="Search artists and videos"
              inputProps={{ 'aria-label': 'Search artists and videos', enterKeyHint: 'search' }}
              type="search"
              sx={{
                flex: 1,
                color: 'inherit',
                fontSize: '1.125rem',
                minHeight: 48,
                // The clear button below stands in for the browser's own.
                '& input::-webkit-search-cancel-button': { display: 'none' },
              }}
            />
            {typed && (
              <IconButton color="inherit" aria-label="Clear the search" onClick={() => setText('')}>
                <ClearIcon />
              </IconButton>
            )}
          </Box>
        </Toolbar>
        {model.searching && <LinearProgress color="secondary" aria-label="Searching" />}
      </AppBar>
      <Box sx={{ flex: 1 }}>{body}</Box>
    </Box>
  );
}

function ArtistRow({ artist, onOpen }: { artist: Artist; onOpen: () => void }) {
  // The outer box is the list item, so the inner one is a `div`: list items must not nest
  // directly. An empty image address becomes undefined, which makes the avatar fall back to the
  // person icon.
  return (
    <Box component="li" sx={{ bgcolor: 'background.paper' }}>
      <ListItem component="div" disablePadding>
        <ListItemButton onClick={onOpen} sx={{ py: 1 }}>
          <ListItemAvatar>
            <Avatar
              src={artist.image || undefined}
              alt=""
              sx={{ width: 48, height: 48, bgcolor: green[50], color: green[700] }}
              slotProps={{ img: { draggable: false } }}
            >
              <PersonIcon />
            </Avatar>
          </ListItemAvatar>
          <ListItemText
            primary={artist.name}
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            sx={{ ml: 1 }}
          />
        </ListItemButton>
      </ListItem>
      <Divider />
    </Box>
  );
}

function RecentSearches({
  recent,
  onPick,
  onClear,
}: {
  recent: readonly string[];
  onPick: (text: string) => void;
  onClear: () => void;
}) {
  // Replaces the heading and its Clear button as well, so there is nothing to clear when nothing
  // is remembered. The texts can serve as keys below because `withRecentSearch` keeps one entry
  // per text.
  if (recent.length === 0) return <Message text="Find artists and videos by their names." />;
  return (
    <List
      aria-label="Recent searches"
      subheader={
        <ListSubheader sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="span" sx={{ flex: 1 }}>
            Recent searches
          </Box>
          <Button size="small" onClick={onClear}>
            Clear
          </Button>
        </ListSubheader>
      }
    >
      {recent.map((search) => (
        <ListItem key={search} disablePadding>
          <ListItemButton onClick={() => onPick(search)}>
            <ListItemIcon>
              <HistoryIcon />
            </ListItemIcon>
            <ListItemText primary={search} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

function Message({ text, children }: { text: string; children?: ReactNode }) {
  // The status role makes this a polite live region: screen readers can announce a failure or an
  // empty result while the focus stays in the search field.
  return (
    <Box role="status" sx={{ p: 3, textAlign: 'center' }}>
      <Typography color="text.secondary">{text}</Typography>
      {children}
    </Box>
  );
}
