/*
 * Shows the home tab and decides when each part of it appears. The page starts the artists and
 * featured-videos fetches together, and draws the lists from the shared model. A local flag keeps
 * a spinner in the strip until the featured fetch settles. Once both fetches have settled and a
 * frame is painted, the page reports the first screen as drawn and lets the virtualised grid load
 * in place of the plain first cells. A tap on an artist selects it in the model and then
 * navigates, while a tap on a featured video plays it.
 */
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import { Box, ButtonBase, Typography } from '@mui/material';
import { green } from '@mui/material/colors';
import { lazy, Suspense, useEffect, useId, useRef, useState } from 'react';
import { afterNextPaint } from '../components/after_paint';
import { FetchFailure } from '../components/fetch_failure';
import { NetworkImage } from '../components/network_image';
import { OfflineNotice } from '../components/offline_notice';
import { CenteredProgress } from '../components/progress';
import { useFacilities } from '../components/facilities';
import { usePlayVideo } from '../components/play_video';
import type { Artist } from '../models/artist';
import type { Video } from '../models/video';
import { Route } from '../navigation/names';
import { useNavigation } from '../navigation/navigator';
import { useMainModel } from '../state/use_model';
import { ArtistCell, ArtistList, CONTENT_WIDTH } from './artist_cells';

/**
 * In pixels. At 16 / 9 the picture is 168 * 9 / 16 = 94.5 px high, so a change here also changes
 * how much height FEATURED_SECTION_HEIGHT has to reserve.
 */
const FEATURED_WIDTH = 168;
// A phone's screenful and a row (four rows), drawn plainly until the virtualised grid loads.
const FIRST_ARTISTS = 8;

// The virtualised grid loads once the first screen is drawn, not with it.
const ArtistGrid = lazy(async () => ({ default: (await import('./artist_grid')).ArtistGrid }));

/** The home tab: the featured videos above the grid of artists. */
export function ArtistsPage() {
  const model = useMainModel();
  const navigation = useNavigation();
  const playVideo = usePlayVideo();
  const { firstScreenDrawn } = useFacilities();
  // Starts true because the first render comes before the effect that starts the fetch.
  const [_isLoadingFeatured, setIsLoadingFeatured] = useState(true);
  // Turns true when both fetches have settled, whether they succeeded or failed.
  const [catalogueAnswered, setCatalogueAnswered] = useState(false);
  // Goes from false to true once and is never reset, so a later retry keeps the grid.
  const [gridLoads, setGridLoads] = useState(false);
  const fetched = useRef(false);
  const featuredHeadingId = useId();

  useEffect(() => {
    // Once while the container lives (development mode runs effects twice).
    if (fetched.current) return;
    fetched.current = true;
    // Not awaited here, so the featured fetch starts without waiting for the artists.
    const artists = model.fetchArtists();
    // Whatever the fetch delivers, and also if it breaks off, the strip stops waiting.
    const featuredDone = () => setIsLoadingFeatured(false);
    // The same handler serves success and failure, so this promise always fulfils and the strip
    // cannot keep its spinner after a rejected fetch.
    const featured = model.fetchFeaturedVideos().then(featuredDone, featuredDone);
    // allSettled rather than all: if the artists are refused and the videos arrive, the flag is
    // still set and the grid can still load.
    void Promise.allSettled([artists, featured]).then(() => setCatalogueAnswered(true));
  }, [model]);

  // Once both answers are drawn, what the first screen does not need may load.
  useEffect(() => {
    if (!catalogueAnswered) return;
    // What afterNextPaint returns becomes the effect's cleanup, which React runs on unmount or
    // before the effect runs again.
    return afterNextPaint(() => {
      firstScreenDrawn();
      setGridLoads(true);
    });
  }, [catalogueAnswered, firstScreenDrawn]);

  // Both again: with no connection, neither got an answer.
  const retry = () => {
    // Leaves the local flags alone: after a retry the page follows the model's isLoading and
    // failures, and the strip does not go back to its own spinner.
    void model.fetchArtists();
    void model.fetchFeaturedVideos();
  };

  const openArtist = (artist: Artist) => {
    // Selected before navigating, so ArtistVideosPage finds the matching id in the model and
    // passes no lookup function. In the reverse order it could start looking up an artist that is
    // already known.
    model.selectArtist(artist.id);
    navigation.pushNamed(Route.artistVideos, { id: artist.id });
  };

  // Called as a plain function, not rendered as a component. A component defined inside the page
  // would be a new type on each render, and React would remount the strip and lose its scroll
  // position.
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

  const _buildArtists = () => {
    // Serves both before the grid may load and as the Suspense fallback, so the same cells stay on
    // screen while the grid's code arrives. With 20 artists it draws the first 8; with 5 it draws
    // all 5.
    const firstArtists = (
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <ArtistList>
          {model.artists.slice(0, FIRST_ARTISTS).map((artist) => (
            <div key={artist.id} role="listitem">
              <ArtistCell artist={artist} onOpen={() => openArtist(artist)} />
            </div>
          ))}
        </ArtistList>
      </Box>
    );
    // Rendering ArtistGrid is what starts its import, so it must stay out of the tree until
    // gridLoads is set.
    if (!gridLoads) return firstArtists;
    return (
      <Suspense fallback={firstArtists}>
        <ArtistGrid artists={model.artists} onOpen={openArtist} />
      </Suspense>
    );
  };

  const { isLoading } = model;
  // The artists' failure wins when both fetches failed. One failure is enough to replace the whole
  // page, even if the other list arrived.
  const failure = model.fetchFailures.artists ?? model.fetchFailures.featuredVideos;
  // While a fetch runs, the spinner below takes precedence over an earlier failure. This early
  // return has to stay after all the hooks, which React needs in the same order on each render.
  if (failure !== null && !isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <FetchFailure message={failure} onRetry={retry} />
      </Box>
    );
  }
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
          {/* Offline, the lists are the last ones the app saw. */}
          <OfflineNotice />
          {_buildFeaturedVideos()}
        </Box>
        {_buildArtists()}
      </Box>
    </Box>
  );
}

// Heading and strip, so the artists do not jump when the strip arrives.
const FEATURED_SECTION_HEIGHT = 182;

/**
 * One item of the strip. With flex 'none' it keeps its width instead of shrinking, so a long row
 * overflows and scrolls. The list role sits on the wrapper so that the button inside keeps its own
 * role.
 */
function FeaturedVideo({ video, onPlay }: { video: Video; onPlay: () => void }) {
  return (
    <Box role="listitem" sx={{ flex: 'none', display: 'flex', scrollSnapAlign: 'start' }}>
      <ButtonBase
        onClick={onPlay}
        aria-label={video.name}
        sx={{
          width: FEATURED_WIDTH,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
          borderRadius: 2,
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <NetworkImage
          src={video.image}
          failed={<MusicNoteIcon aria-hidden sx={{ fontSize: 40, color: green[800] }} />}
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
    </Box>
  );
}
