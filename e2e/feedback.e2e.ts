/*
 * Drives the app in a browser through moments when something goes wrong or is taken back: a
 * stopped server, an undone removal, a refused file and a refused video. The first test starts and
 * kills servers of its own, while the others open "/" on the server that the fixtures share within
 * a worker. Where a session is needed, the test signs up a fresh account first, so it starts with
 * no favourites or chats. The last test walks through several screens and keeps a picture of each,
 * with checks of the grid and the font on the way.
 */
import { startAppServer } from '../bench/lib/app_server.mjs';
import { checkScreen } from './accessibility.js';
import { expect, shoot, signUp, swipeToStart, tab, test } from './fixtures.js';

/**
 * Matched against the whole URL and anchored at its end: "/v1/artists/" matches, but a longer path
 * such as "/v1/artists/7" or one with a query string does not.
 */
const CATALOGUE = /\/v1\/(artists\/|videos\/featured)$/u;
const UNREACHABLE = 'Could not reach the server. Please try again.';

test('home says when the server cannot be reached, and Retry fetches once it is back', async ({
  page,
}, testInfo) => {
  // The shared server of the worker cannot be used here, because killing it would take it away
  // from the tests that follow.
  const first = await startAppServer();
  // Started again where the first one stopped: its port, its data.
  let back: Awaited<ReturnType<typeof startAppServer>> | null = null;
  try {
    // The catalogue requests wait until the server has stopped, then meet it stopped.
    let stopped = () => {};
    // The executor runs at once, so `stopped` already holds the real resolver when the route below
    // is set up.
    const serverStopped = new Promise<void>((resolve) => {
      stopped = resolve;
    });
    await page.route(CATALOGUE, async (route) => {
      await serverStopped;
      await route.continue();
    });
    // Listening starts before the navigation, since the request may go out while the page is still
    // loading.
    const asked = page.waitForRequest(CATALOGUE);
    await page.goto(first.url);
    await asked;
    await first.kill();
    stopped();
    await expect(page.getByText(UNREACHABLE)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Featured Videos' })).toHaveCount(0);
    await checkScreen(page, testInfo, 'home-unreachable');

    await page.unroute(CATALOGUE);
    back = await startAppServer({ dataDir: first.dataDir, port: Number(new URL(first.url).port) });
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Adele', exact: true })).toBeVisible();
    await expect(page.getByText(UNREACHABLE)).toHaveCount(0);
  } finally {
    // `back` is still null if a step failed before the restart. It stops before `first` because it
    // runs on the data folder of `first`, whose `stop` is called even though its process was
    // already killed.
    await back?.stop();
    await first.stop();
  }
});

test('a favourite swiped away comes back with Undo, and stays', async ({
  page,
  account,
}, testInfo) => {
  await page.goto('/');
  await signUp(page, account);
  await page.getByRole('button', { name: 'Coldplay', exact: true }).click();
  for (const name of ['Yellow', 'The Scientist']) {
    const row = page.getByRole('listitem').filter({ hasText: name });
    await row.getByRole('button', { name: 'Favorite' }).click();
    await expect(row.getByRole('button', { name: 'Favorite' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }
  await page.getByRole('button', { name: 'Back' }).click();

  await tab(page, 'Favorites').click();
  const favorites = page.getByRole('list', { name: 'Favorites' }).getByRole('listitem');
  // An array here checks the count and the order as well as the texts. Title and artist are
  // separate elements with no space between them, hence "YellowColdplay".
  await expect(favorites).toHaveText([/^YellowColdplay/u, /^The ScientistColdplay/u]);
  await expect(page.getByText('Swipe a video to the left to remove it.')).toBeVisible();
  await checkScreen(page, testInfo, 'favorites-hint');

  // The drag runs between points 16 pixels inside each edge: on a row starting at 0 and 390 wide,
  // from 374 to 16.
  await swipeToStart(page, favorites.filter({ hasText: 'Yellow' }));
  await expect(page.getByText('Removed from favorites')).toBeVisible();
  await expect(favorites).toHaveText([/^The Scientist/u]);
  await expect(page.getByText('Swipe a video to the left to remove it.')).toHaveCount(0);
  // A focused bar stays until the focus leaves it, however long the checks take.
  const undo = page.getByRole('button', { name: 'Undo' });
  await undo.focus();
  await checkScreen(page, testInfo, 'favorites-undo');
  await undo.click();
  // Undo must put the video back in its old place, ahead of the other one, not at the end.
  await expect(favorites).toHaveText([/^Yellow/u, /^The Scientist/u]);

  // Kept at the backend: a new fetch lists it again, and the hint is not shown twice.
  await tab(page, 'Home').click();
  await tab(page, 'Favorites').click();
  await expect(favorites.filter({ hasText: 'Yellow' })).toBeVisible();
  await expect(page.getByText('Swipe a video to the left to remove it.')).toHaveCount(0);
});

test('a file that is not a picture is refused before the cropper opens', async ({
  page,
  account,
}, testInfo) => {
  await page.goto('/');
  await signUp(page, account);
  await tab(page, 'My Account').click();
  await page.getByRole('button', { name: 'Change picture' }).click();
  // The wait is set up before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Dear diary') });
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(
    dialog.getByText('This file is not a picture. Please choose a photo or an image file.'),
  ).toBeVisible();
  // A count of zero would also hold before the app has reacted, so this comes after the dialog is
  // seen.
  await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);
  await shoot(page, testInfo, 'account-not-a-picture');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('No image available')).toBeVisible();
});

// A route on the page takes precedence over one on its context, so this answer replaces the blank
// player that the fixtures give to outside documents.
test('a video YouTube will not play here offers its watch page', async ({ page }, testInfo) => {
  // YouTube's player as it reports a video whose owner forbids embedding (error 150).
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><title>YouTube player</title><script>parent.postMessage(' +
        'JSON.stringify({ event: "onError", info: 150, id: 1, channel: "widget" }), "*");</script>',
    }),
  );
  await page.goto('/');
  await page.getByRole('listitem').filter({ hasText: 'Despacito' }).click();
  await expect(page.getByText('This video can only be watched on YouTube')).toBeVisible();
  await expect(page.getByRole('link', { name: 'Watch on YouTube' })).toHaveAttribute(
    'href',
    'https://www.youtube.com/watch?v=kJQP7kiw5Fk',
  );
  await checkScreen(page, testInfo, 'player-refused');
});

test('the screens that changed, for a person to look at', async ({ page, account }, testInfo) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  await expect(page.locator('img[src*="/picture"]').first()).toBeVisible();
  await shoot(page, testInfo, 'home');

  // Phone-size cells: two across a phone, at least four across a desktop window. Asked until
  // the grid has drawn its cells, which it does once it has measured itself.
  const firstRow = () =>
    page
      .getByRole('list', { name: 'Artists' })
      .getByRole('listitem')
      .evaluateAll((cells) => {
        // Cells level with the first one form the first row: tops of 120, 120, 320, 320 give 2.
        // Rounding keeps fractions of a pixel from splitting a row, and an empty grid gives 0, so
        // the poll asks again.
        const tops = cells.map((cell) => Math.round(cell.getBoundingClientRect().top));
        return tops.filter((top) => top === tops[0]).length;
      });
  if (testInfo.project.name === 'wide') await expect.poll(firstRow).toBeGreaterThanOrEqual(4);
  else await expect.poll(firstRow).toBe(2);

  // Roboto comes from the app itself: nothing outside is reachable here.
  const roboto = await page.evaluate(async () => {
    // Until this resolves a face may still be loading, and its status would not yet be "loaded".
    await document.fonts.ready;
    const loaded: string[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'loaded') loaded.push(face.family);
    });
    return loaded.includes('Roboto');
  });
  expect(roboto).toBe(true);

  await signUp(page, account);
  await tab(page, 'Favorites').click();
  await expect(page.getByText('Nothing found')).toBeVisible();
  await shoot(page, testInfo, 'favorites-empty');

  await tab(page, 'Chat').click();
  await page.getByRole('tab', { name: 'Chats' }).click();
  await expect(page.getByText('No Chats')).toBeVisible();
  await shoot(page, testInfo, 'chat-rooms-empty');

  await tab(page, 'Home').click();
  await page.getByRole('button', { name: 'Coldplay', exact: true }).click();
  // Waiting for a row keeps the picture from being taken before the list has arrived.
  await expect(page.getByRole('listitem').filter({ hasText: 'Yellow' })).toBeVisible();
  await shoot(page, testInfo, 'artist-videos');
});
