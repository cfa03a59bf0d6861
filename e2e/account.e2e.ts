/*
 * Drives the account tab in a browser, from choosing a profile picture to finding it again after a
 * reload and a new log-in. The pictures are PNGs built in memory, so the tests need no image
 * files, and they reach the app through the browser's file chooser. The long test is one chain:
 * the picture's address, kept after the upload, is compared again after the reload and after the
 * log-in. The short test takes the camera way and cancels the crop, which must leave nothing to
 * save.
 */
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import {
  expect,
  expectSelectedTab,
  fillForm,
  openAuthScreen,
  signUp,
  tab,
  test,
} from './fixtures.js';

/** A PNG of the given size with a colour gradient, so a crop shows where it was taken. */
function gradientPng(width: number, height: number): Buffer {
  // A PNG row is one filter byte followed by three bytes per pixel, so 800 pixels take 2,401
  // bytes. `Buffer.alloc` fills with zeros, which leaves each filter byte at 0, meaning no filter.
  const rowLength = width * 3 + 1;
  const pixels = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The 1 steps over the row's filter byte: at width 800, pixel x = 2 of row y = 1 starts at
      // 2,401 + 1 + 6 = 2,408.
      const at = y * rowLength + 1 + x * 3;
      pixels[at] = Math.round((255 * x) / width);
      pixels[at + 1] = Math.round((255 * y) / height);
      pixels[at + 2] = 160;
    }
  }
  // A PNG chunk is a four-byte length, a four-byte type, the data and a four-byte CRC. The length
  // counts the data alone, while the CRC covers type and data; an empty IEND therefore has length
  // 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const framed = Buffer.alloc(body.length + 8);
    framed.writeUInt32BE(data.length, 0);
    body.copy(framed, 4);
    framed.writeUInt32BE(crc32(body), body.length + 4);
    return framed;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha, matching the three bytes per pixel),
  // then the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const stayVisible = (page: Page) =>
  page.getByRole('checkbox', { name: 'Stay visible to other users' });
const uploadedPicture = (page: Page) => page.locator('img[src*="/uploads/"]');

async function openAccount(page: Page): Promise<void> {
  await tab(page, 'My Account').click();
  await expectSelectedTab(page, 'My Account');
}

/** Picks the picture from "Photos" through the browser's file chooser and crops it. */
async function pickAndCrop(page: Page, picture: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Change picture' }).click();
  await expect(page.getByText('Select image from:')).toBeVisible();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos' }).click();
  await (await chooser).setFiles({ name: 'holiday.png', mimeType: 'image/png', buffer: picture });
  const cropper = page.getByRole('dialog', { name: 'Crop picture' });
  await cropper.getByRole('button', { name: 'Done' }).click();
  await expect(cropper).toBeHidden();
}

test('uploads a cropped picture, keeps the visibility choice, and logs out', async ({
  page,
  account,
  isMobile,
}, testInfo) => {
  await page.goto('/');
  await signUp(page, account);
  await openAccount(page);
  await expect(page.getByText('No image available')).toBeVisible();
  await expect(page.getByText(account.email)).toBeVisible();
  await expect(page.getByText(`Display name: ${account.nickname}`)).toBeVisible();
  await expect(stayVisible(page)).toBeChecked();

  await pickAndCrop(page, gradientPng(800, 600));
  await expect(page.getByRole('img', { name: 'New profile picture' })).toBeVisible();
  // Registered before the click on Save, so a fast answer is not missed.
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/icon'));
  await page.getByRole('button', { name: 'Save' }).click();
  expect((await uploaded).status()).toBe(201);
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden();
  await expect(uploadedPicture(page)).toBeVisible();
  // Kept to show later that the same stored picture comes back, not merely some picture.
  const address = await uploadedPicture(page).getAttribute('src');
  // The crop of the 600-pixel square, scaled down to the largest size the app uploads.
  const size = await uploadedPicture(page).evaluate((image: HTMLImageElement) => [
    image.naturalWidth,
    image.naturalHeight,
  ]);
  expect(size).toEqual([512, 512]);

  await stayVisible(page).uncheck();
  await expect(stayVisible(page)).not.toBeChecked();
  // Polled, because the stored value may change a moment after the checkbox does. Local storage
  // holds strings, hence 'false' in quotes.
  const stored = () => page.evaluate(() => localStorage.getItem('CapacitorStorage.stay_online'));
  await expect.poll(stored).toBe('false');
  if (isMobile) {
    const path = join(process.env.SHOTS_DIR ?? testInfo.outputPath(), 'account.png');
    await page.screenshot({ path, animations: 'disabled' });
    await testInfo.attach('account', { path, contentType: 'image/png' });
  }

  // The account tab needs the session back, which the token check restores after the reload.
  const validated = page.waitForResponse((response) =>
    response.url().endsWith('/v1/tokens/validate'),
  );
  await page.reload();
  expect((await validated).status()).toBe(200);
  await openAccount(page);
  // `getAttribute` can return null, which the matcher does not accept as an expected value.
  await expect(uploadedPicture(page)).toHaveAttribute('src', address ?? '');
  await expect(uploadedPicture(page)).toBeVisible();
  await expect(stayVisible(page)).not.toBeChecked();

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await expectSelectedTab(page, 'Home');
  await openAuthScreen(page);
  await fillForm(page, { email: account.email, password: account.password });
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByLabel('Email')).toBeHidden();
  await openAccount(page);
  // The visibility choice was off before the log-out and is on again after the log-in, while the
  // picture keeps its address: the choice does not outlast the session, the picture does.
  await expect(stayVisible(page)).toBeChecked();
  await expect(uploadedPicture(page)).toHaveAttribute('src', address ?? '');
});

test('a cancelled crop leaves no picture to save', async ({ page, account }) => {
  await page.goto('/');
  await signUp(page, account);
  await openAccount(page);
  await page.getByRole('button', { name: 'Change picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera' }).click();
  const input = await chooser;
  // The camera way also ends in a file input, told apart by `capture`, which asks a phone for its
  // rear camera.
  expect(await input.element().getAttribute('capture')).toBe('environment');
  await input.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: gradientPng(64, 64) });
  await page.getByRole('button', { name: 'Cancel cropping' }).click();

  await expect(page.getByText('No image available')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden();
});
