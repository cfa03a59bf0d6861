import { Box, CircularProgress } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';

type Loading = 'loading' | 'loaded' | 'failed';

/**
 * A picture from the network (the browser's cache keeps it), scaled to fit its box. A spinner
 * stands in its place while it loads, and `failed` once it cannot be loaded, so a picture that
 * never comes does not leave a spinner turning.
 */
interface NetworkImageProps {
  src: string;
  /** For a picture that says something; most stand beside their name and need none. */
  alt?: string;
  failed: ReactNode;
  sx?: SxProps<Theme>;
}

export function NetworkImage(props: NetworkImageProps) {
  // A new address starts loading afresh.
  return <Picture key={props.src} {...props} />;
}

function Picture({ src, alt = '', failed, sx }: NetworkImageProps) {
  const [state, setState] = useState<Loading>(src === '' ? 'failed' : 'loading');
  const standIn =
    state === 'failed' ? failed : <CircularProgress size={28} aria-label="Loading picture" />;
  return (
    <Box
      sx={[
        {
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {state !== 'loaded' && standIn}
      {src !== '' && (
        <Box
          component="img"
          src={src}
          alt={alt}
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            visibility: state === 'loaded' ? undefined : 'hidden',
          }}
        />
      )}
    </Box>
  );
}
