import type { Components } from 'react-virtuoso';

/** The parts of a virtualised message list, so it reads as a list named "Messages". */
export function messageListParts<T, Context = unknown>(): Components<T, Context> {
  return {
    List: (props) => <div {...props} role="list" aria-label="Messages" />,
    Item: ({ item: _item, context: _context, ...props }) => <div {...props} role="listitem" />,
  };
}
