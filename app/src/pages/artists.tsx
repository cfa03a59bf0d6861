import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { useEffect, useId, useRef, useState, type ComponentProps } from 'react';
import { VirtuosoGrid } from 'react-virtuoso';
import { NetworkImage } from '../components/network_image';
import { CenteredProgress } from '../components/progress';
import { useFacilities } from '../components/facilities';
import { usePlayVideo } from '../components/play_video';
import type { Artist } from '../models/artist';
import type { Video } from '../models/video';
import { Route } from '../navigation/names';
import { useNavigation } from '../navigation/navigator';
import { useMainModel } from '../state/use_model';

const CONTENT_WIDTH = 720;
const FEATURED_WIDTH = 168;

/** The home tab: the featured videos above the grid of artists. */
export function ArtistsPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const playVideo = usePlayVideo();
  const { firstScreenDrawn } = useFacilities();
  const [_isLoadingFeatured, setIsLoadingFeatured] = useState(true);
  const [catalogueAnswered, setCatalogueAnswered] = useState(false);
  const fetched = useRef(false);
  const featuredHeadingId = useId();

  useEffect(() => {
    // Once while the container lives (development mode runs effects twice).
    if (fetched.current) return;
    fetched.current = true;
    const artists = model.fetchArtists();
    // Whatever the fetch delivers, and also if it breaks off, the strip stops waiting.
    const featuredDone = () => setIsLoadingFeatured(false);
    const featured = model.fetchFeaturedVideos().then(featuredDone, featuredDone);
    void Promise.allSettled([artists, featured]).then(() => setCatalogueAnswered(true));
  }, [model]);

  // Once both answers are drawn, what the first screen does not need may load.
  useEffect(() => {
    if (catalogueAnswered) firstScreenDrawn();
  }, [catalogueAnswered, firstScreenDrawn]);

  const openArtist = (artist: Artist) => {
    model.selectArtist(artist.id);
    navigation.pushNamed(Route.artistVideos);
  };

  const _buildFeaturedVideos = () => {
    if (_isLoadingFeatured) {
      return (
        <Box sx={{ height: FEATURED_SECTION_HEIGHT }}>
          <CenteredProgress label="Loading featured videos" />
        </Box>
      );
    }
    return (
      <Box component="section" sx={{ pt: 2 }}>
        <Typography id={featuredHeadingId} variant="h6" component="h2" sx={{ px: 2, mb: 1 }}>
          Featured Videos
        </Typography>
        <Box
          role="list"
          aria-labelledby={featuredHeadingId}
          sx={{
            display: 'flex',
            gap: 1.5,
            overflowX: 'auto',
            px: 2,
            pb: 2,
            scrollSnapType: 'x proximity',
            scrollPaddingInline: 16,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {model.featuredVideos.map((video) => (
            <FeaturedVideo key={video.id} video={video} onPlay={() => playVideo(video)} />
          ))}
        </Box>
      </Box>
    );
  };

  const _buildArtists = () => (
    <VirtuosoGrid
      data={model.artists}
      computeItemKey={(_index, artist) => artist.id}
      components={artistGridParts}
      itemContent={(_index, artist) => (
        <ArtistCell artist={artist} onOpen={() => openArtist(artist)} />
      )}
      style={{ flex: 1, minHeight: 0 }}
    />
  );

  const { isLoading } = model;
  return (
    <Box sx={{ height: '100%', position: 'relative' }}>
      {isLoading && (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <CenteredProgress />
        </Box>
      )}
      {/* Kept while the spinner shows, hidden, so the lists keep their scroll positions. */}
      <Box
        inert={isLoading}
        aria-hidden={isLoading || undefined}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          visibility: isLoading ? 'hidden' : undefined,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: CONTENT_WIDTH, mx: 'auto' }}>
          {_buildFeaturedVideos()}
        </Box>
        {_buildArtists()}
      </Box>
    </Box>
  );
}

// Heading and strip, so the artists do not jump when the strip arrives.
const FEATURED_SECTION_HEIGHT = 182;

function FeaturedVideo({ video, onPlay }: { video: Video; onPlay: () => void }) {
  return (
    <ButtonBase
      role="listitem"
      onClick={onPlay}
      aria-label={video.name}
      sx={{
        flex: 'none',
        width: FEATURED_WIDTH,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        borderRadius: 2,
        scrollSnapAlign: 'start',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <NetworkImage
        src={video.image}
        failed={<PlayCircleOutlineIcon sx={{ fontSize: 40, color: green[700], opacity: 0.7 }} />}
        sx={{
          aspectRatio: '16 / 9',
          borderRadius: 2,
          background: `linear-gradient(135deg, ${green[50]}, ${green[100]})`,
          boxShadow: 1,
        }}
      />
      <Typography variant="body2" noWrap sx={{ mt: 0.75, px: 0.25, fontWeight: 500 }}>
        {video.name}
      </Typography>
    </ButtonBase>
  );
}

function ArtistCell({ artist, onOpen }: { artist: Artist; onOpen: () => void }) {
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        aspectRatio: '1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 0.75,
        p: 0.5,
        borderRadius: 3,
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <NetworkImage
        src={artist.image}
        sx={{
          // A square as tall as the cell leaves room for, so the corners round the picture.
          flex: 1,
          minHeight: 0,
          aspectRatio: '1',
          alignSelf: 'center',
          maxWidth: '100%',
          borderRadius: 3,
          bgcolor: 'action.hover',
        }}
      />
      <Typography
        variant="subtitle2"
        component="span"
        noWrap
        sx={{ textAlign: 'center', px: 0.5, fontWeight: 600 }}
      >
        {artist.name}
      </Typography>
    </ButtonBase>
  );
}

type GridParts = ComponentProps<typeof VirtuosoGrid<Artist>>['components'];

// Two columns of equal, square cells, within the content width.
const artistGridParts: GridParts = {
  List: ({ style, children, ...props }) => (
    <Box
      {...props}
      role="list"
      aria-label="Artists"
      style={style}
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: 1.5,
        px: 2,
        pt: 0.5,
        pb: 2,
        maxWidth: CONTENT_WIDTH,
        mx: 'auto',
      }}
    >
      {children}
    </Box>
  ),
  Item: ({ context: _context, ...props }) => <div {...props} role="listitem" />,
};
