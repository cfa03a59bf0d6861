import { useEffect, useEffectEvent, useState } from 'react';
import { reportLiveError } from '../../platform/cloud_db/errors';
import type { CloudData, CloudDoc } from '../../platform/cloud_db/types';
import type { LiveQuery } from '../../state/chat/live_queries';
import type { MainModel } from '../../state/main';

/**
 * The latest result of `live` while the caller is mounted: null until the first result, and
 * without a query. A query the database stops shows as an empty result. `live` must keep its
 * identity between draws (a constant, or memoised) or the query starts anew each time.
 */
export function useLiveQuery(model: MainModel, live: LiveQuery | null): CloudDoc[] | null {
  const [result, setResult] = useState<{ of: LiveQuery; docs: CloudDoc[] } | null>(null);
  useEffect(() => {
    if (live === null) return undefined;
    return model.watch(
      live,
      (docs) => setResult({ of: live, docs }),
      (error) => {
        reportLiveError(error);
        setResult({ of: live, docs: [] });
      },
    );
  }, [model, live]);
  // A result of an earlier query is not this one's.
  return result !== null && result.of === live ? result.docs : null;
}

/** Hands every state of one chat request (null while there is none) to `onResult`. */
export function useChatRequest(
  model: MainModel,
  id: string | null,
  onResult: (data: CloudData | null) => void,
): void {
  const deliver = useEffectEvent(onResult);
  useEffect(() => {
    if (id === null) return undefined;
    return model.watchChatRequest(id, (data) => deliver(data), reportLiveError);
  }, [model, id]);
}
