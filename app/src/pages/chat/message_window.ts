// The newest messages of a room, live, in a window that grows towards older ones on request.
import { useMemo, useState } from 'react';
import type { CloudDoc } from '../../platform/cloud_db/types';
import { messagesOf } from '../../state/chat/live_queries';
import type { MainModel } from '../../state/main';
import { useLiveQuery } from './live';

/** How many messages the window holds at first, and how many more each time it grows. */
export const MESSAGE_WINDOW = 50;

/** The list's index of its first item at first: room enough below it for any history. */
export const FIRST_INDEX = 1_000_000_000;

/**
 * The index of the first of `after` (oldest first), so that every message kept from `before`,
 * whose first stood at `first`, keeps its index: the list then neither jumps as older messages
 * come in at the top nor as the oldest leave it when newer ones arrive.
 */
export function firstIndexAfter(
  before: readonly string[],
  first: number,
  after: readonly string[],
): number {
  const oldestKept = after.indexOf(before[0] ?? '');
  if (oldestKept >= 0) return first - oldestKept;
  const left = before.indexOf(after[0] ?? '');
  return left >= 0 ? first + left : first;
}

interface Shown {
  /** The result as delivered, newest first. */
  from: CloudDoc[];
  docs: CloudDoc[];
  /** The docs' ids. */
  ids: string[];
  firstIndex: number;
}

export interface MessageWindow {
  /** The window's documents, oldest first; null until the first result. */
  readonly docs: CloudDoc[] | null;
  /** The list index of the first of them. */
  readonly firstIndex: number;
  /** Takes in older messages, when the room may have more than the window holds. */
  readonly grow: () => void;
}

export function useMessageWindow(model: MainModel, roomId: string | null): MessageWindow {
  const [size, setSize] = useState(MESSAGE_WINDOW);
  const live = useMemo(() => (roomId === null ? null : messagesOf(roomId, size)), [roomId, size]);
  const newestFirst = useLiveQuery(model, live);
  // The last result stays on screen while a grown window's first result is on its way.
  const [shown, setShown] = useState<Shown | null>(null);
  if (newestFirst !== null && newestFirst !== shown?.from) {
    const docs = [...newestFirst].reverse();
    const ids = docs.map((doc) => doc.id);
    const firstIndex =
      shown === null ? FIRST_INDEX : firstIndexAfter(shown.ids, shown.firstIndex, ids);
    setShown({ from: newestFirst, docs, ids, firstIndex });
  }
  // A result with fewer messages than asked for holds the whole room.
  const full = newestFirst !== null && newestFirst.length >= size;
  return {
    docs: shown?.docs ?? null,
    firstIndex: shown?.firstIndex ?? FIRST_INDEX,
    grow: () => {
      if (full) setSize(size + MESSAGE_WINDOW);
    },
  };
}
