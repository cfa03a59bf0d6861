/*
 * Plays an artist's videos in a row with YouTube's embed replaced by a small stub page, so the end
 * of a video comes from a click. The app opens the stub in an iframe, asks it for state changes by
 * message, and gets the ended state back the same way. The test then follows the queue from the
 * first video to the second, back again, and out to the artist's screen.
 */
import { checkScreen } from './accessibility.js';
import { expect, test } from './fixtures.js';

// YouTube's player as far as the app talks to it: once the app has asked for state changes, a
// button ends the video, and the player reports it as YouTube's does.
const PLAYER = `<!doctype html><title>YouTube player</title>
<body style="margin:0;height:100vh;display:grid;place-items:center;background:#111">
<button id="end" disabled>End video</button>
<script>
  const end = document.getElementById('end');
  addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    if (message.event === 'command' && message.func === 'addEventListener') end.disabled = false;
  });
  end.onclick = () =>
    parent.postMessage(JSON.stringify({ event: 'onStateChange', info: 0, id: 1, channel: 'widget' }), '*');
</script>`;

test("play all moves to the artist's second video when the first ends", async ({
  page,
}, testInfo) => {
  // Set before the player opens, so that the first embed request is already answered by the stub.
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: PLAYER }),
  );
  await page.goto('/');
  await page.getByRole('button', { name: 'Adele', exact: true }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Hello' })).toBeVisible();
  await page.getByRole('button', { name: 'Play all' }).click();

  const player = page.getByRole('dialog');
  await expect(player.getByTitle('Hello', { exact: true })).toBeVisible();
  await expect(player.getByText('1 of 3')).toBeVisible();
  // The stub's button starts disabled and Playwright waits for it to be enabled, so the click
  // cannot come before the app has subscribed to state changes.
  await page
    .frameLocator('iframe[title="Hello"]')
    .getByRole('button', { name: 'End video' })
    .click();

  await expect(player.getByTitle('Rolling in the Deep', { exact: true })).toBeVisible();
  await expect(player.getByText('2 of 3')).toBeVisible();
  await checkScreen(page, testInfo, 'player-play-all');
  for (const label of ['Previous video', 'Next video']) {
    const box = await player.getByRole('button', { name: label }).boundingBox();
    // A button that is not visible has a null box; the width is then undefined and the assertion
    // fails.
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }
  await player.getByRole('button', { name: 'Previous video' }).click();
  await expect(player.getByTitle('Hello', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Close player' }).click();
  await expect(page.getByRole('heading', { name: 'Adele' })).toBeVisible();
});
