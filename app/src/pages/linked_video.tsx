import { Suspense, useState } from 'react';
import { AddressPending, useAddressLookup } from '../components/address_lookup';
import { LazyVideoPlayerPage } from '../components/play_video';
import { CenteredProgress } from '../components/progress';
import type { Video } from '../models/video';
import { useMainModel } from '../state/use_model';

/** The page of a video's address: the player over home, once the video is found. */
export function LinkedVideoPage({ videoId }: { videoId: string }) {
  const model = useMainModel();
  // Kept here: a later address may replace the model's `linkedVideo` while this page is covered.
  const [video, setVideo] = useState<Video | null>(null);
  const lookup = useAddressLookup(async () => {
    const result = await model.fetchLinkedVideo(videoId);
    if (result.success) setVideo(model.linkedVideo);
    return result;
  });
  if (lookup.state !== 'found' || video === null) {
    return <AddressPending lookup={lookup.state === 'found' ? { state: 'finding' } : lookup} />;
  }
  return (
    <Suspense fallback={<CenteredProgress />}>
      <LazyVideoPlayerPage videos={[video]} />
    </Suspense>
  );
}
