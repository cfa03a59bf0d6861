import DeleteIcon from '@mui/icons-material/Delete';
import { Box } from '@mui/material';
import { red } from '@mui/material/colors';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';

// A move shorter than this is still a tap.
const SLOP = 10;
// How far, as a share of the width, a swipe must go to delete; never less than MIN_DISTANCE.
const DELETE_SHARE = 0.4;
const MIN_DISTANCE = 64;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  width: number;
  swiping: boolean;
}

/**
 * Lets its content be swiped away from the end side towards the start (right to left), with touch
 * or a mouse; behind the moving content lies red with a white delete icon. Released far enough,
 * `onDelete` is called at once; otherwise the content slides back. A vertical move scrolls.
 */
export function SwipeToDelete({
  onDelete,
  children,
}: {
  onDelete: () => void;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState(0);
  const [swiping, setSwiping] = useState(false);
  const drag = useRef<Drag | null>(null);
  // The click that ends a swipe is not a tap on the content.
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      width: event.currentTarget.getBoundingClientRect().width,
      swiping: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (!current.swiping) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      // Vertical, or towards the end side: not a swipe to delete.
      if (Math.abs(dy) > Math.abs(dx) || dx > 0) {
        drag.current = null;
        return;
      }
      current.swiping = true;
      setSwiping(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || !current.swiping || current.pointerId !== event.pointerId) return;
    setSwiping(false);
    swallowClick.current = true;
    const distance = current.startX - event.clientX;
    if (distance >= Math.max(MIN_DISTANCE, current.width * DELETE_SHARE)) onDelete();
    else setOffset(0);
  };

  const onPointerCancel = () => {
    drag.current = null;
    setSwiping(false);
    setOffset(0);
  };

  const moving = offset !== 0;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {moving && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: red[600],
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: '30px',
            color: '#fff',
          }}
        >
          <DeleteIcon />
        </Box>
      )}
      <Box
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: swiping ? 'none' : 'transform 150ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
