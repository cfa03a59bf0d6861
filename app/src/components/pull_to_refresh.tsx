import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

// How far the content must be pulled down, in pixels, for a refresh; it follows the finger to
// a little beyond that.
export const PULL_DISTANCE = 64;
const MAX_SHIFT = PULL_DISTANCE * 1.5;

/**
 * Content that can be pulled down, with touch or a mouse, to fetch again: released after
 * `PULL_DISTANCE` it calls `onRefresh`; shorter, it springs back. Meant for content that does not
 * scroll, whose vertical moves are free to take.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const [pulled, setPulled] = useState(0);
  const start = useRef<{ pointerId: number; y: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    start.current = { pointerId: event.pointerId, y: event.clientY };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    setPulled(Math.min(MAX_SHIFT, Math.max(0, event.clientY - start.current.y)));
  };
  const end = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const distance = event.clientY - start.current.y;
    start.current = null;
    setPulled(0);
    if (released && distance >= PULL_DISTANCE) onRefresh();
  };

  const ready = pulled >= PULL_DISTANCE;
  return (
    <Box
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, false)}
      sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none' }}
    >
      {pulled > 0 && (
        <ArrowDownwardIcon
          aria-hidden
          sx={{
            position: 'absolute',
            left: '50%',
            top: pulled / 2 - 12,
            ml: '-12px',
            color: ready ? 'primary.dark' : 'text.secondary',
            transform: ready ? 'rotate(180deg)' : undefined,
          }}
        />
      )}
      <Box
        sx={{
          height: '100%',
          transform: pulled > 0 ? `translateY(${pulled}px)` : undefined,
          transition: pulled > 0 ? undefined : 'transform 200ms',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
