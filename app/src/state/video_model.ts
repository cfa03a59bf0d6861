import { getVideo, listFeaturedVideos } from '../api/videos';
import { resultOf, type OperationResult } from './operation_result';
import { ArtistsModel } from './artists_model';

/** Featured videos. */
export class VideoModel extends ArtistsModel {
  fetchFeaturedVideos(): Promise<OperationResult> {
    return this.fetchList('featuredVideos', async () =>
      resultOf(
        await listFeaturedVideos(this.deps.backend),
        'Fetch featured videos succeeded!',
        (videos) => {
          this.featuredVideos = videos;
        },
      ),
    );
  }

  /** The video of an app address becomes `linkedVideo`; an unknown id leaves it as it was. */
  fetchLinkedVideo(id: string): Promise<OperationResult> {
    return this.whileLoading(async () =>
      resultOf(await getVideo(this.deps.backend, id), 'Fetch video succeeded!', (video) => {
        this.linkedVideo = video;
      }),
    );
  }
}
