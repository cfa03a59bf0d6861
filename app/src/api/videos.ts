// The videos resource, and the `{ videos }` answer other resources give too.
import { videoFromJson, type Video } from '../models/video';
import { recordList, recordObject, recordsOf, textOf, type JsonObject } from '../state/json';
import { accepted, refused, type Answer } from './answer';
import { pathSegment, type Backend } from './backend';

/** The answer `{ videos }`, whatever its status; without a `videos` list it is a refusal. */
export function videoListOf(body: JsonObject): Answer<Video[]> {
  const list = recordList(body, 'videos');
  if (list === null) return refused(textOf(body, 'message'));
  return accepted(recordsOf(list, 'videos', videoFromJson));
}

export async function listFeaturedVideos(backend: Backend): Promise<Answer<Video[]>> {
  const { body } = await backend.request('GET', 'v1/videos/featured');
  return videoListOf(body);
}

/** The answer `{ video }`; without a `video` entry it is a refusal. */
export async function getVideo(backend: Backend, id: string): Promise<Answer<Video>> {
  const { body } = await backend.request('GET', `v1/videos/${pathSegment(id)}`);
  if (body['video'] === undefined) return refused(textOf(body, 'message'));
  return accepted(videoFromJson(recordObject(body['video'], 'video')));
}
