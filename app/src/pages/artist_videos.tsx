import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import ShareIcon from '@mui/icons-material/Share';
import { Box, IconButton } from '@mui/material';
import { red } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useBanner } from '../components/banner';
import { useAds } from '../components/facilities';
import { FetchFailure } from '../components/fetch_failure';
import { useMessageBar } from '../components/message_bar';
import { CenteredProgress } from '../components/progress';
import { useShareVideo } from '../components/share_video';
import { usePlayVideo } from '../components/play_video';
import { VideoRow, videoListParts } from '../components/video_row';
import { config } from '../config';
import type { User } from '../models/user';
import type { Video } from '../models/video';
import { PageAppBar } from '../components/page_app_bar';
import { AddressPending, useAddressLookup } from '../components/address_lookup';
import { PlayAllButton } from '../components/play_all_button';
import { useNavigation } from '../navigation/navigator';
import { BANNER_OFFSET } from '../platform/ads/banner_offset';
import type { Ads, InterstitialAd } from '../platform/ads/types';
import { useMainModel } from '../state/use_model';
import { LazyAuthPage } from './auth_lazy';

// Openings below this count up; the next one shows an interstitial.
const OPENINGS_WITHOUT_INTERSTITIAL = 2;

function isFavorite(user: User | null, video: Video): boolean {
  return user !== null && user.favorites.length > 0 && user.favorites.includes(video.id);
}

/** A new interstitial for the app's interstitial unit, with no targeting and no listener. */
function createInterstitialAd(ads: Ads): InterstitialAd {
  return ads.createInterstitial(config.admobInterstitialId);
}

/**
 * The videos of an artist, opened on top of the container: the artist chosen on the home screen,
 * or, opened from the artist's address, the artist of that address once it is found.
 */
export function ArtistVideosPage({ artistId }: { artistId: string }) {
  const model = useMainModel();
  const lookup = useAddressLookup(
    model.selectedArtist?.id === artistId ? null : () => model.selectLinkedArtist(artistId),
  );
  return lookup.state === 'found' ? <ArtistVideos /> : <AddressPending lookup={lookup} />;
}

/** The screen of the selected artist; made once the artist is known, so it opens once. */
function ArtistVideos() {
  const model = useMainModel();
  const navigation = useNavigation();
  const ads = useAds();
  const playVideo = usePlayVideo();
  const { showMessage, bar } = useMessageBar();
  const shareVideo = useShareVideo(showMessage);
  // Held while the screen is open, as the ad service expects of a shown ad.
  const interstitial = useRef<InterstitialAd | null>(null);
  const opened = useRef(false);
  // The fetch starts in an effect, which may come after the first frame is painted (the screen's
  // code loads when first shown, so React draws it outside the tap): until the model has
  // notified since the opening, the list it holds is another artist's, or none.
  const [versionAtOpening] = useState(model.version);

  useEffect(() => {
    // The page stays mounted under pages opened on top of it, so this runs once per opening
    // (and once, not twice, where development mode runs effects twice).
    if (opened.current) return;
    opened.current = true;
    void model.fetchSelectedArtistVideos();
    if (model.adCount < OPENINGS_WITHOUT_INTERSTITIAL) {
      model.incrementAdCount();
      return;
    }
    void ads.initialize(config.admobAppId).catch(() => undefined);
    const ad = createInterstitialAd(ads);
    interstitial.current = ad;
    ad.load();
    // A show that fails leaves the count where it is, so the next opening tries again.
    ad.show().then(
      () => model.setAdCount(0),
      () => undefined,
    );
  }, [model, ads]);
  // Declared after the opening steps: the banner comes after the interstitial rule.
  useBanner('banner');

  const toggleFavorite = async (video: Video) => {
    if (model.user === null) {
      navigation.push(() => <LazyAuthPage />);
      return;
    }
    const result = isFavorite(model.user, video)
      ? await model.removeFavoriteVideo(video)
      : await model.addFavoriteVideo(video);
    showMessage(result.message);
  };

  const { user } = model;
  const failure = model.fetchFailures.artistVideos;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={model.selectedArtist?.name} />
      {model.isLoading || model.version === versionAtOpening ? (
        <CenteredProgress />
      ) : (
        <>
          {/* The banner lies over this space. */}
          <Box sx={{ height: BANNER_OFFSET, flex: 'none' }} />
          {failure !== null ? (
            <FetchFailure
              message={failure}
              onRetry={() => void model.fetchSelectedArtistVideos()}
            />
          ) : (
            <>
              <PlayAllButton videos={model.artistVideos} />
              <Virtuoso
                context={{ label: 'Videos' }}
                data={model.artistVideos}
                computeItemKey={(_index, video) => video.id}
                components={videoListParts}
                itemContent={(_index, video) => {
                  const favorite = isFavorite(user, video);
                  return (
                    <VideoRow
                      video={video}
                      onPlay={() => playVideo(video)}
                      actionCount={2}
                      actions={
                        <>
                          <IconButton
                            aria-label="Favorite"
                            aria-pressed={favorite}
                            onClick={() => void toggleFavorite(video)}
                            sx={{ color: red[500] }}
                          >
                            {favorite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
                          </IconButton>
                          <IconButton
                            edge="end"
                            aria-label="Share"
                            onClick={() => shareVideo(video)}
                          >
                            <ShareIcon />
                          </IconButton>
                        </>
                      }
                    />
                  );
                }}
                style={{ flex: 1, minHeight: 0 }}
              />
            </>
          )}
        </>
      )}
      {bar}
    </Box>
  );
}
