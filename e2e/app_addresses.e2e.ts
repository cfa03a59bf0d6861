/*
 * Opens the app directly at the address of an artist or a video, and checks what shows, that a
 * reload keeps it and that leaving it ends at "/". The addresses hold ids, so the tests first ask
 * the API for the id that belongs to a name. The last group uses ids that name nothing and expects
 * a message with a way home.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, expectSelectedTab, test } from './fixtures.js';

/**
 * The part that artists and videos share. Within this module it hides TypeScript's built-in Record
 * type.
 */
interface Record {
  _id: string;
  name: string;
}

/**
 * Throws on an unknown name, so that a changed catalogue is reported as such and not as a page
 * that fails to show.
 */
async function artistNamed(request: APIRequestContext, name: string): Promise<Record> {
  const { artists } = (await (await request.get('/v1/artists/')).json()) as { artists: Record[] };
  const artist = artists.find((candidate) => candidate.name === name);
  if (artist === undefined) throw new Error(`No artist ${name} in the demo catalogue`);
  return artist;
}

test("a cold start on an artist's address shows that artist, and a reload keeps it", async ({
  page,
  request,
}) => {
  const adele = await artistNamed(request, 'Adele');
  await page.goto(`/artists/${adele._id}`);
  await expect(page.getByRole('heading', { name: 'Adele' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Hello' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Adele' })).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Hello' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe(`/artists/${adele._id}`);

  // The app was opened on this address, with no home screen before it, yet Back has to lead there.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  await expectSelectedTab(page, 'Home');
  expect(new URL(page.url()).pathname).toBe('/');
});

test("a video's address opens home with that video playing", async ({ page, request }) => {
  const adele = await artistNamed(request, 'Adele');
  const { videos } = (await (await request.get(`/v1/artists/${adele._id}/videos`)).json()) as {
    videos: Record[];
  };
  // Hello has to be the first of Adele's videos. With an empty list the address would end in
  // "undefined" and the player's title would not be found.
  const [hello] = videos;
  await page.goto(`/videos/${hello?._id}`);
  await expect(page.getByTitle('Hello', { exact: true })).toHaveAttribute(
    'src',
    /^https:\/\/www\.youtube\.com\/embed\/YQHsXMglC9A\?autoplay=1&playsinline=1&/,
  );

  await page.reload();
  await expect(page.getByTitle('Hello', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close player' }).click();
  await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test.describe('an address that names nothing says so', () => {
  // Makes one test per address, titled with its path.
  for (const [path, message] of [
    ['/artists/nobody', 'Artist not found'],
    ['/videos/nothing', 'Video not found'],
  ] as const) {
    test(path, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('alert')).toHaveText(message);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByRole('heading', { name: 'Featured Videos' })).toBeVisible();
    });
  }
});
