/*
 * Draws the current snapshot of test ads with MUI, as fixed strips for banners and full-screen
 * dialogs for interstitials. The exported view subscribes to the ad source and hands each entry to
 * its component; the only way back is an interstitial's close, which changes the source and so
 * removes the dialog on the next render.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import { useSyncExternalStore } from 'react';
import { BANNER_OFFSET } from './banner_offset';
import type { ShownBanner, ShownInterstitial, TestAdsScreen } from './types';

/**
 * Shared by both kinds of ad; flexShrink 0 keeps the label whole when a narrow strip squeezes the
 * caption beside it.
 */
function TestAdBadge() {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 0.5,
        bgcolor: amber[800],
        // Dark: white on this amber reaches only 2.28:1.
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: 0.4,
        textTransform: 'uppercase',
        flexShrink: 0,
      }}
    >
      Test ad
    </Box>
  );
}

/**
 * Fixed, so it covers page content instead of pushing it down. Left 50% with a shift back by half
 * its own width centres either size: 320 wide moves back 160. With MUI's default theme it sits at
 * z-index 1101, just above the app bar.
 */
function TestBanner({ banner }: { banner: ShownBanner }) {
  const standard = banner.size === 'banner';
  return (
    <Box
      component="aside"
      aria-label="Test ad"
      data-size={banner.size}
      sx={(theme) => ({
        position: 'fixed',
        top: BANNER_OFFSET,
        left: '50%',
        transform: 'translateX(-50%)',
        width: standard ? 320 : '100%',
        height: 50,
        zIndex: theme.zIndex.appBar + 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: amber[50],
        border: `1px solid ${amber[300]}`,
        boxShadow: 1,
        color: 'text.secondary',
      })}
    >
      <TestAdBadge />
      <Typography variant="caption">
        {standard ? 'Banner 320 × 50' : 'Smart banner'} · AdMob on the phone
      </Typography>
    </Box>
  );
}

/**
 * Stays open as long as it is mounted; leaving the snapshot is what takes it away. Escape and the
 * button both run the same close, and the z-index, 1501 by MUI's default, puts it over banners and
 * tooltips.
 */
function TestInterstitial({ interstitial }: { interstitial: ShownInterstitial }) {
  return (
    <Dialog
      open
      fullScreen
      onClose={interstitial.close}
      sx={(theme) => ({ zIndex: theme.zIndex.tooltip + 1 })}
      slotProps={{
        paper: { 'aria-label': 'Test ad', sx: { bgcolor: 'grey.900', color: '#fff' } },
      }}
    >
      <IconButton
        aria-label="Close ad"
        onClick={interstitial.close}
        autoFocus
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 8px)',
          right: 8,
          color: '#fff',
        }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 4,
          textAlign: 'center',
        }}
      >
        <TestAdBadge />
        <Typography variant="h5" component="h2">
          Interstitial ad
        </Typography>
        <Typography sx={{ maxWidth: 320, color: 'grey.400' }}>
          AdMob shows a full-screen ad here on the phone. Close it to go on.
        </Typography>
      </Box>
    </Dialog>
  );
}

/** The test ads on screen: banners at the top edge, interstitials over everything. */
export function TestAdsView({ ads }: { ads: TestAdsScreen }) {
  // React compares snapshots by identity, so getSnapshot has to return the same object until
  // something changes; a fresh one per call would render without end.
  const { banners, interstitials } = useSyncExternalStore(ads.subscribe, ads.getSnapshot);
  return (
    <>
      {banners.map((banner) => (
        <TestBanner key={banner.ad} banner={banner} />
      ))}
      {interstitials.map((interstitial) => (
        <TestInterstitial key={interstitial.ad} interstitial={interstitial} />
      ))}
    </>
  );
}
