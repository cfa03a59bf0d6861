/*
 * Fetches the featured videos under `whileLoading` and, in the callback handed to `resultOf`,
 * replaces `featuredVideos` as a whole instead of merging into the earlier list.
 */
import { listFeaturedVideos } from '../api/videos';
import { resultOf, type OperationResult } from './operation_result';
import { ArtistsModel } from './artists_model';

/** Featured videos. */
export class VideoModel extends ArtistsModel {
  fetchFeaturedVideos(): Promise<OperationResult> {
    return this.whileLoading(async () =>
      resultOf(
        await listFeaturedVideos(this.deps.backend),
        'Fetch featured videos succeeded!',
        (videos) => {
          this.featuredVideos = videos;
        },
      ),
    );
  }
}
