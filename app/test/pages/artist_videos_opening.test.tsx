// The first opening of the artist screen, whose code loads when it is first shown: React then
// draws it outside the tap that opened it, where its opening steps could come a frame late.
// A file of its own, so that no earlier test has loaded the screen's code.
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { appBackend, catalogue, heldAnswer, serveCatalogue, startApp } from './harness';

const server = appBackend();

it("shows the progress indicator in the first frame that shows the artist's screen", async () => {
  serveCatalogue(server);
  const videos = heldAnswer(server, 'get', 'v1/artists/a1/videos', { videos: catalogue.videos });
  const { user } = startApp();
  await screen.findByRole('button', { name: 'Adele' });
  // What each change of the page showed, looked at before any later task could change it.
  const frames: string[] = [];
  const observer = new MutationObserver(() => {
    const title = screen.queryByRole('heading', { name: 'Adele', hidden: true });
    if (title === null) return;
    const loading = screen.queryByRole('progressbar', { name: 'Loading', hidden: true });
    frames.push(loading === null ? 'the screen without the progress indicator' : 'loading');
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  await user.click(screen.getByRole('button', { name: 'Adele' }));
  await screen.findByRole('heading', { name: 'Adele', hidden: true });
  await screen.findByRole('progressbar', { name: 'Loading' });
  observer.disconnect();
  expect(frames[0]).toBe('loading');
  videos.release();
  await screen.findByRole('list', { name: 'Videos' });
});
