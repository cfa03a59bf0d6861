/*
 * Draws the signed-in user's profile screen and carries a new picture from choice to upload. A
 * source chosen in the bottom drawer leads to the picker, then the size and type checks, then the
 * cropper, and the result waits in `picked` as a preview until it is saved or discarded. The
 * cropper is drawn from state, yet the picking code awaits it, because `cropRequest` holds the
 * resolver of the promise it waits on. These steps can outlast the screen, so `mounted` is checked
 * after a wait before state is touched. The visibility choice lives in the preferences, while
 * log-out and the upload go through the main model.
 */
import CloseIcon from '@mui/icons-material/Close';
import EditIcon from '@mui/icons-material/Edit';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Drawer,
  FormControlLabel,
  IconButton,
  Stack,
  Typography,
} from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { Suspense, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useFacilities } from '../components/facilities';
import { useMessageBar } from '../components/message_bar';
import { NetworkImage } from '../components/network_image';
import { Tab } from '../navigation/names';
import type { ImageSource, PickedImage } from '../platform/image_picker/types';
import { useMainModel } from '../state/use_model';
import { BOTTOM_NAVIGATION_HEIGHT, READABLE_WIDTH } from '../theme';
import { BlockedUsers } from './blocked_users';
import { isPictureFile } from './picture_file';
import { STAY_ONLINE } from './preference_keys';

/** The largest picture file accepted: ten million bytes. */
export const MAX_PICTURE_BYTES = 10_000_000;
/**
 * Width to height: 1 gives a square crop.
 */
const CROP_ASPECT = 1;
const CROP_MAX_SIZE = 512;
const PICTURE_HEIGHT = 280;
const NOT_A_PICTURE = 'This file is not a picture. Please choose a photo or an image file.';

/**
 * Object URLs made for this screen, released when it goes (a large one sooner, by hand). They are
 * made in event handlers, never while drawing, so a remount in development finds none to release.
 */
function useObjectUrls() {
  const made = useRef(new Set<string>());
  useEffect(() => {
    // The set itself is captured, not its contents, so the cleanup also sees addresses added long
    // after this effect ran.
    const urls = made.current;
    return () => {
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);
  return {
    make(blob: Blob): string {
      const url = URL.createObjectURL(blob);
      made.current.add(url);
      return url;
    },
    release(url: string): void {
      URL.revokeObjectURL(url);
      made.current.delete(url);
    },
  };
}

/**
 * A cropped picture not yet saved. `url` is made from this same `file`, so the preview shows
 * exactly what the upload sends.
 */
interface Picked {
  file: PickedImage;
  url: string;
}

/**
 * One run of the cropper. `done` settles the promise that `crop` returned, so the picking code
 * stays suspended until it is called; null means there is no cropped picture.
 */
interface CropRequest {
  imageUrl: string;
  done: (cropped: Blob | null) => void;
}

/**
 * Blank text counts as no address: '  ' trims to '' and gives false. As a type guard it also lets
 * the caller use the address as a plain string.
 */
const isSet = (address: string | null | undefined): address is string =>
  address !== null && address !== undefined && address.trim() !== '';

/**
 * Stands in both when there is no icon to show and when the icon's address fails to load.
 */
function NoImage() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography color="text.secondary">No image available</Typography>
    </Box>
  );
}

function SourceChoice({
  icon,
  label,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={onClick}
      color="inherit"
      sx={{ flex: 1, flexDirection: 'column', gap: 1, py: 2, '& svg': { fontSize: 36 } }}
    >
      {icon}
      {label}
    </Button>
  );
}

/** The account tab: the profile picture, e-mail and nickname, visibility and log-out. */
export function AccountPage() {
  const model = useMainModel();
  const { preferences, imagePicker, imageCropper: Cropper } = useFacilities();
  const objectUrls = useObjectUrls();
  // The container's bottom navigation lies under the message bar.
  const { showMessage, bar } = useMessageBar(BOTTOM_NAVIGATION_HEIGHT);
  const { user } = model;
  const [picked, setPicked] = useState<Picked | null>(null);
  // Worked out once, when the page mounts; after that only `save` turns it on. It decides whether
  // the stored icon may be drawn, and `picture` still checks that there is one.
  const [iconShown, setIconShown] = useState(
    () => model.pageIndex === Tab.account && model.user !== null && isSet(model.user.icon),
  );
  const [stayOnline, setStayOnline] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The text doubles as the open flag: the error dialog is open while this is not null.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [cropRequest, setCropRequest] = useState<CropRequest | null>(null);
  const mounted = useRef(true);
  const headingId = useId();
  const sheetTitleId = useId();
  const errorTitleId = useId();

  useEffect(() => {
    // Set again here, not only in `useRef`, because the cleanup may run and the effect start anew
    // (React's strict mode in development does this); without it the flag would stay false and
    // later results would be dropped.
    mounted.current = true;
    void preferences.getBool(STAY_ONLINE).then((stored) => {
      // With nothing stored the box stays ticked; a stored false is kept, since `??` replaces only
      // null and undefined.
      if (mounted.current) setStayOnline(stored ?? true);
    });
    return () => {
      mounted.current = false;
    };
  }, [preferences]);

  const _showErrorMessage = (message: string) => setErrorMessage(message);

  // Turns the cropper component into something to await: setting the request draws it, and its
  // `onDone` resolves the promise. The full-size source address is released as soon as an answer
  // comes, rather than when the page goes.
  const crop = (file: PickedImage): Promise<Blob | null> => {
    const imageUrl = objectUrls.make(file);
    return new Promise<Blob | null>((resolve) => setCropRequest({ imageUrl, done: resolve })).then(
      (cropped) => {
        objectUrls.release(imageUrl);
        return cropped;
      },
    );
  };

  const _getImage = async (source: ImageSource) => {
    let file: PickedImage | null;
    try {
      // Only the picker's own failure is caught here; it is logged and leaves the page as it was,
      // with no dialog.
      file = await imagePicker.pickImage(source);
    } catch (error) {
      console.error(error);
      return;
    }
    // Null ends the attempt and leaves an earlier unsaved picture in place.
    if (file === null || !mounted.current) return;
    // The limit applies to the file as picked, before cropping: 10,000,000 bytes pass, 10,000,001
    // do not. It comes first, so an oversized file is never examined further.
    if (file.size > MAX_PICTURE_BYTES) {
      _showErrorMessage('Image too large!');
      return;
    }
    if (!(await isPictureFile(file))) {
      if (mounted.current) _showErrorMessage(NOT_A_PICTURE);
      return;
    }
    const cropped = await crop(file);
    if (!mounted.current) return;
    // Unlike a null from the picker, a null from the cropper also clears an earlier unsaved
    // picture, so the stored icon or the placeholder shows again.
    setPicked(cropped === null ? null : { file: cropped, url: objectUrls.make(cropped) });
  };

  const choose = (source: ImageSource) => {
    setSheetOpen(false);
    void _getImage(source);
  };

  const save = async () => {
    if (picked === null) return;
    try {
      const result = await model.updateIcon(picked.file);
      if (mounted.current) showMessage(result.message);
    } finally {
      // Dropping the pick hides the Save button and hands the picture area back to the user's
      // icon.
      if (mounted.current) {
        setIconShown(true);
        setPicked(null);
      }
    }
  };

  const changeStayOnline = async (value: boolean) => {
    // The box changes only after the write has finished, so it shows what was stored.
    await preferences.setBool(STAY_ONLINE, value);
    if (mounted.current) setStayOnline(value);
  };

  const logOut = async () => {
    try {
      // Runs before the session ends, and its failure is only logged. The tab changes last, once
      // `logout` has completed.
      await model.deleteAvailableUser();
    } catch (error) {
      // Log-out does not hinge on the cloud database: the session ends all the same.
      console.error(error);
    }
    await model.logout();
    model.setPageIndex(Tab.home);
  };

  // Picks by priority: an unsaved picture hides the stored icon, and the placeholder comes last.
  const picture = () => {
    if (picked !== null) {
      return (
        <Box
          component="img"
          src={picked.url}
          alt="New profile picture"
          sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      );
    }
    const icon = user?.icon;
    if (iconShown && isSet(icon)) {
      return (
        <NetworkImage src={icon} failed={<NoImage />} sx={{ width: '100%', height: '100%' }} />
      );
    }
    return <NoImage />;
  };

  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      // On a wide screen the page keeps a phone's proportions, centred.
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxWidth: READABLE_WIDTH,
        mx: 'auto',
      }}
    >
      {/* The tab has no title bar; the heading names it for screen readers. */}
      <Typography id={headingId} component="h2" sx={visuallyHidden}>
        My Account
      </Typography>
      <Box
        sx={{ position: 'relative', height: PICTURE_HEIGHT, flexShrink: 0, bgcolor: 'grey.100' }}
      >
        {picture()}
        <Stack spacing={1} sx={{ position: 'absolute', top: 8, left: 8 }}>
          <IconButton
            size="small"
            aria-label="Change picture"
            onClick={() => setSheetOpen(true)}
            sx={roundButton}
          >
            <EditIcon fontSize="small" />
          </IconButton>
          {picked !== null && (
            <IconButton
              size="small"
              aria-label="Discard new picture"
              onClick={() => setPicked(null)}
              sx={roundButton}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )}
        </Stack>
      </Box>
      {picked !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2, minHeight: 52 }}>
          {model.isLoading ? (
            <CircularProgress size={36} aria-label="Saving picture" />
          ) : (
            <Button variant="contained" onClick={() => void save()} sx={{ minWidth: 120 }}>
              Save
            </Button>
          )}
        </Box>
      )}
      <Stack spacing={1} sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography sx={{ fontSize: 20, overflowWrap: 'anywhere' }}>{user?.email ?? ''}</Typography>
        <Typography sx={{ fontSize: 20, overflowWrap: 'anywhere' }}>
          {`Display name: ${user?.nickname ?? ''}`}
        </Typography>
      </Stack>
      <Divider />
      <FormControlLabel
        sx={{ px: 1, py: 0.5, mx: 0 }}
        control={
          <Checkbox
            checked={stayOnline}
            onChange={(event) => void changeStayOnline(event.target.checked)}
          />
        }
        label="Stay visible to other users"
      />
      <BlockedUsers model={model} onMessage={showMessage} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ p: 2 }}>
        <Button variant="contained" fullWidth size="large" onClick={() => void logOut()}>
          LOGOUT
        </Button>
      </Box>

      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: {
            'aria-labelledby': sheetTitleId,
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
          },
        }}
      >
        <Box sx={{ px: 2, pt: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Typography id={sheetTitleId} variant="h6" component="h2" sx={{ mb: 1 }}>
            Select image from:
          </Typography>
          <Stack direction="row" sx={{ justifyContent: 'space-evenly' }}>
            <SourceChoice
              icon={<PhotoLibraryIcon />}
              label="Photos"
              onClick={() => choose('photos')}
            />
            <SourceChoice
              icon={<PhotoCameraIcon />}
              label="Camera"
              onClick={() => choose('camera')}
            />
          </Stack>
        </Box>
      </Drawer>

      <Dialog
        open={errorMessage !== null}
        onClose={() => setErrorMessage(null)}
        aria-labelledby={errorTitleId}
      >
        <DialogTitle id={errorTitleId}>Error</DialogTitle>
        <DialogContent>
          <DialogContentText>{errorMessage}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setErrorMessage(null)}>OK</Button>
        </DialogActions>
      </Dialog>
      {bar}
      {cropRequest !== null && (
        // The cropper may still be loading; the page stays as it is until it is there.
        <Suspense fallback={null}>
          <Cropper
            imageUrl={cropRequest.imageUrl}
            aspect={CROP_ASPECT}
            maxSize={CROP_MAX_SIZE}
            onDone={(cropped) => {
              setCropRequest(null);
              // `cropRequest` is the value this render captured, so its resolver is still at hand
              // after the state is cleared.
              cropRequest.done(cropped);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

/**
 * Declared below its use, which works because the page reads it while drawing, after the whole
 * module has been evaluated.
 */
const roundButton = {
  bgcolor: 'rgba(255, 255, 255, 0.9)',
  boxShadow: 1,
  '&:hover': { bgcolor: '#fff' },
} as const;
