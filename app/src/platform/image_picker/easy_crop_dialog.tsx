// The image cropper, the same on every platform: react-easy-crop in a full-screen dialog.
import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import {
  AppBar,
  Box,
  Button,
  Dialog,
  IconButton,
  Slider,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import Cropper, { type Area, type Point } from 'react-easy-crop';
import type { ImageCropperProps } from './types';

/**
 * Shared by the cropper and the slider, so that both stop at the same zoom.
 */
const MAX_ZOOM = 4;

/**
 * decode() settles once the picture is ready to draw, and rejects when it cannot be loaded or
 * decoded, which makes renderCrop reject too.
 */
function loadImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(() => image);
}

/** The area of the picture, scaled down to fit `maxSize`, as a JPEG. */
export async function renderCrop(url: string, area: Area, maxSize: number): Promise<Blob> {
  const image = await loadImage(url);
  // The 1 keeps small crops from being enlarged. With maxSize 500, a 2000 x 1000 area gets scale
  // 0.25 and a 500 x 250 canvas, while 200 x 100 stays as it is.
  const scale = Math.min(1, maxSize / area.width, maxSize / area.height);
  const canvas = document.createElement('canvas');
  // A very thin area could round to zero, and an empty canvas cannot be encoded: 1000 x 1 at
  // maxSize 100 gives height 0.1, held at 1.
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas here');
  // JPEG has no transparency; a transparent picture shows on white, not black.
  context.fillStyle = '#fff';
  // Must come before drawImage, or the white would cover the picture.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.imageSmoothingQuality = 'high';
  const { x, y, width, height } = area;
  // The area is in the source picture's own pixels and is stretched over the whole canvas.
  context.drawImage(image, x, y, width, height, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  // toBlob reports failure with null instead of throwing; the error here lets finish handle it
  // like a failed load.
  if (blob === null) throw new Error('The picture could not be encoded');
  return new File([blob], 'icon.jpg', { type: 'image/jpeg' });
}

export function EasyCropDialog({ imageUrl, aspect, maxSize, onDone }: ImageCropperProps) {
  const [crop, setCrop] = useState<Point>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The crop in source pixels, as the cropper last reported it; Done stays disabled until the
  // first report.
  const [area, setArea] = useState<Area | null>(null);
  const [working, setWorking] = useState(false);

  const finish = async () => {
    if (area === null) return;
    // Disables Done during rendering, so a second press cannot start another render. It is not
    // reset, because success and failure both end in onDone.
    setWorking(true);
    try {
      onDone(await renderCrop(imageUrl, area, maxSize));
    } catch (error) {
      console.error(error);
      // The caller sees a failed render as a cancelled one; the cause goes to the console only.
      onDone(null);
    }
  };

  return (
    <Dialog fullScreen open onClose={() => onDone(null)} aria-labelledby="crop-title">
      <AppBar position="relative" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Cancel cropping"
            onClick={() => onDone(null)}
          >
            <CloseIcon />
          </IconButton>
          <Typography id="crop-title" variant="h6" component="h2" sx={{ ml: 1, flex: 1 }}>
            Crop picture
          </Typography>
          <Button color="inherit" disabled={area === null || working} onClick={finish}>
            Done
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, bgcolor: '#212121' }}>
        <Cropper
          image={imageUrl}
          crop={crop}
          zoom={zoom}
          maxZoom={MAX_ZOOM}
          aspect={aspect}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_, pixels) => setArea(pixels)}
        />
      </Box>
      <Stack
        direction="row"
        spacing={2}
        sx={{ alignItems: 'center', px: 3, py: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <ZoomOutIcon color="action" />
        <Slider
          aria-label="Zoom"
          min={1}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onChange={(_, value) => setZoom(value)}
        />
        <ZoomInIcon color="action" />
      </Stack>
    </Dialog>
  );
}
