/*
 * Renders the account page around a real MainModel and plays its outside world by hand: a scripted
 * picker, a two-button cropper and an upload that ends when the test says so. A picture travels
 * from the picker's queue through the size and content checks to the cropper, then to the preview,
 * and on Save to the replaced `updateIcon`, which writes the new address back to the model.
 * Pictures must be queued before their source is tapped, and an upload can be finished only once
 * Save has started it. The list of cropper props and the object URL counter are shared by the
 * tests and reset before each.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../src/models/user';
import { FacilitiesProvider } from '../../src/components/facilities';
import { AccountPage } from '../../src/pages/account';
import { TestAds } from '../../src/platform/ads/test_ads';
import type {
  ImageCropperProps,
  ImagePicker,
  ImageSource,
  PickedImage,
} from '../../src/platform/image_picker/types';
import { MainModel } from '../../src/state/main';
import type { OperationResult } from '../../src/state/operation_result';
import { WebShareSheet } from '../../src/platform/share/web';
import { silentSound } from '../../src/platform/sound/silent';
import { ModelContext } from '../../src/state/use_model';
import { FakeNetwork, MemoryPreferences, fakeDeps } from '../fakes';
import { noAppWorker } from '../../src/platform/app_worker/none';

const BASE_URL = 'http://backend.test/';
const ICON = 'http://backend.test/uploads/old.webp';
const NEW_ICON = 'http://backend.test/uploads/new.webp';

const zoe: User = {
  id: 'u1',
  nickname: 'zoe',
  email: 'zoe@example.com',
  token: 'tok-1',
  favorites: [],
  icon: ICON,
};

/**
 * Lets a test settle a promise from outside, to look at the screen while something is still
 * pending. The Promise constructor runs its callback at once, so `resolve` is set before the
 * return; the `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Hands out the pictures a test gives it, one per pick; null is a cancelled pick. */
class ScriptedPicker implements ImagePicker {
  /**
   * Records the source of every pick, cancelled ones included.
   */
  readonly sources: ImageSource[] = [];
  /**
   * Works as a queue: the first picture pushed is the first handed out.
   */
  readonly next: (PickedImage | null)[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    // An empty queue gives null too, so a test that forgets to push a picture behaves like one
    // where the user cancelled.
    return this.next.shift() ?? null;
  }
}

/**
 * Gets one entry per render of the cropper, not per opening. Tests therefore read the last entry
 * or check that there is none, and do not count them.
 */
const cropperProps: ImageCropperProps[] = [];

/** The cropper as the screen sees it: a crop, or a cancel. */
function FakeCropper(props: ImageCropperProps) {
  cropperProps.push(props);
  return (
    <div role="dialog" aria-label="Cropper">
      <button onClick={() => props.onDone(new File(['cropped'], 'icon.jpg'))}>Crop</button>
      <button onClick={() => props.onDone(null)}>Cancel crop</button>
    </div>
  );
}

// A JPEG's first bytes, then zeros up to `size`.
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
/**
 * Builds a file of exactly `size` bytes, so the size limit can be tested to the byte. `size` must
 * be at least 4, or `set` throws because the first bytes do not fit.
 */
const file = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_START);
  return new File([bytes], 'photo.jpg');
};

// The model's upload, reduced to what the screen reads of it: `isLoading` while it runs, then
// `user` with the new address on success. (The model's own upload is tested with the model.)
function fakeUpload(model: MainModel) {
  const uploads: Blob[] = [];
  // Belongs to the next or running upload; `finish` replaces it, so a second save waits for an
  // answer of its own.
  let answer = deferred<boolean>();
  // The loading flag is the model's to set; the stand-in sets it as the model would.
  const setLoading = (value: boolean) =>
    (model as unknown as { setLoading(value: boolean): void }).setLoading(value);
  // Runs up to the `await` within the tap itself, so the picture is recorded and the loading flag
  // is up before the test continues.
  const updateIcon = async (picture: Blob): Promise<OperationResult> => {
    uploads.push(picture);
    setLoading(true);
    const success = await answer.promise;
    // The user is replaced by a copy because by default it is the shared `zoe` object, and
    // changing that would carry the new icon into later tests. It is set before loading ends, so
    // the screen does not see a finished upload with the old address.
    if (success && model.user !== null) model.user = { ...model.user, icon: NEW_ICON };
    setLoading(false);
    return { success, message: success ? 'Updated icon' : 'Error uploading image!' };
  };
  // Sets the method on this one instance, before the page is rendered with it.
  Object.assign(model, { updateIcon });
  return {
    uploads,
    /** Ends the running upload, as a success or a failure. */
    finish: async (success: boolean) => {
      // Inside `act`, so the rest of `updateIcon` and the redraws it causes are done when `finish`
      // returns. Called before Save, the result would be lost, as no upload holds this promise
      // yet.
      await act(async () => answer.resolve(success));
      answer = deferred<boolean>();
    },
  };
}

/**
 * Sets up the model fully before the first render, so the page starts from the given state.
 * Passing `user: null` means no user, while leaving `user` out gives `zoe`, since a default stands
 * in for undefined alone.
 */
function renderAccount({
  user = zoe,
  pageIndex = 3,
  stored = {},
}: { user?: User | null; pageIndex?: number; stored?: Record<string, boolean> } = {}) {
  // One store serves both the model and the page's facilities, so both see the same choice and a
  // test can read back what was written.
  const preferences = new MemoryPreferences(stored);
  const model = new MainModel(fakeDeps(BASE_URL, { preferences }).deps);
  model.user = user;
  model.isAuthenticated = user !== null;
  model.pageIndex = pageIndex;
  const picker = new ScriptedPicker();
  const upload = fakeUpload(model);
  const facilities = {
    ads: new TestAds(),
    shareSheet: new WebShareSheet(navigator),
    preferences,
    imagePicker: picker,
    imageCropper: FakeCropper,
    sound: silentSound,
    appWorker: noAppWorker,
    connectivity: new FakeNetwork().connectivity,
    firstScreenDrawn: () => undefined,
  };
  // Without a delay user-event does not wait on a timer between its steps.
  const events = userEvent.setup({ delay: null });
  render(
    <ModelContext value={model}>
      <FacilitiesProvider facilities={facilities}>
        <AccountPage />
      </FacilitiesProvider>
    </ModelContext>,
  );
  return { model, preferences, picker, upload, user: events };
}

type Rendered = ReturnType<typeof renderAccount>;

const noImage = () => screen.queryByText('No image available');
const newPicture = () => screen.queryByRole('img', { name: 'New profile picture' });
/**
 * Takes the first image in the whole document, so it stands for the profile icon just when no
 * other picture comes before it. The tests read it when no new picture is shown.
 */
const iconAddress = () => document.querySelector('img')?.getAttribute('src') ?? null;
const save = () => screen.queryByRole('button', { name: 'Save' });
/**
 * Throws when the button is missing, unlike `save`, which gives null and so can also check for
 * absence.
 */
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Goes through the whole source sheet: queue the picture, open the sheet, tap the source, wait
 * until the sheet is gone. It returns before any cropper or error dialog is certain to be up, so
 * callers wait for those themselves.
 */
async function pickFrom(app: Rendered, source: 'Photos' | 'Camera', picture: PickedImage | null) {
  app.picker.next.push(picture);
  await app.user.click(button('Change picture'));
  const sheet = await screen.findByRole('presentation');
  await app.user.click(within(sheet).getByRole('button', { name: source }));
  await waitFor(() => expect(screen.queryByText('Select image from:')).toBeNull());
}

/** Picks a picture from the photos and crops it. */
async function pickAndCrop(app: Rendered) {
  // At 1000 bytes and with a JPEG's start, this file passes both the size check and the content
  // check.
  await pickFrom(app, 'Photos', file(1000));
  await app.user.click(await screen.findByRole('button', { name: 'Crop' }));
  // The crop reaches the screen some time after the tap, so callers can rely on the preview being
  // there.
  await waitFor(() => expect(newPicture()).not.toBeNull());
}

let objectUrls = 0;

beforeEach(() => {
  // Emptied in place, as the constant array is shared with the cropper.
  cropperProps.length = 0;
  // Starting from 0 makes the addresses predictable in every test: the first is `blob:picture-1`,
  // the next `blob:picture-2`.
  objectUrls = 0;
  // jsdom has no object URLs.
  URL.createObjectURL = () => `blob:picture-${(objectUrls += 1)}`;
  URL.revokeObjectURL = () => undefined;
});

afterEach(() => {
  // Puts back what `vi.spyOn` replaced, such as `console.error`. The object URL functions are
  // plain assignments and are not undone here.
  vi.restoreAllMocks();
});

describe('the account screen', () => {
  // A missing icon and one made of spaces both count as no image. The last row has a good icon but
  // tab index 0, and the page then shows no image either.
  describe.each([
    { icon: ICON, pageIndex: 3, shows: ICON },
    { icon: null, pageIndex: 3, shows: 'No image available' },
    { icon: '', pageIndex: 3, shows: 'No image available' },
    { icon: '   ', pageIndex: 3, shows: 'No image available' },
    { icon: ICON, pageIndex: 0, shows: 'No image available' },
  ])('opened with the icon $icon on tab $pageIndex', ({ icon, pageIndex, shows }) => {
    it(`shows ${shows}`, () => {
      renderAccount({ user: { ...zoe, icon }, pageIndex });
      if (shows === ICON) {
        expect(iconAddress()).toBe(ICON);
        expect(noImage()).toBeNull();
      } else {
        expect(noImage()).toBeVisible();
        expect(iconAddress()).toBeNull();
      }
      expect(button('Change picture')).toBeVisible();
      expect(screen.queryByRole('button', { name: 'Discard new picture' })).toBeNull();
      expect(save()).toBeNull();
    });
  });

  it('shows the e-mail and the nickname', () => {
    renderAccount();
    expect(screen.getByText('zoe@example.com')).toBeVisible();
    expect(screen.getByText('Display name: zoe')).toBeVisible();
  });

  it('shows empty profile lines and no picture without a user', () => {
    renderAccount({ user: null });
    // The text query trims white space, so this matches the label with nothing after it.
    expect(screen.getByText('Display name:')).toBeVisible();
    expect(noImage()).toBeVisible();
  });

  it('offers the photos and the camera, and crops what is picked to a square of 512', async () => {
    const app = renderAccount();
    await app.user.click(button('Change picture'));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Select image from:')).toBeVisible();
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((choice) => choice.textContent),
    ).toEqual(['Photos', 'Camera']);

    // Still in time: the picker takes from its queue when a source is tapped, not when the sheet
    // opens.
    app.picker.next.push(file(1000));
    await app.user.click(within(sheet).getByRole('button', { name: 'Camera' }));
    await screen.findByRole('dialog', { name: 'Cropper' });
    expect(app.picker.sources).toEqual(['camera']);
    // The last entry is the cropper's latest render. An aspect of 1 is the square, and 512 its
    // largest side.
    expect(cropperProps.at(-1)).toMatchObject({ aspect: 1, maxSize: 512 });
    await waitFor(() => expect(screen.queryByText('Select image from:')).toBeNull());
    // The preview is expected at the second object URL of this test, so one was made earlier on
    // the way to the cropper.
    await app.user.click(button('Crop'));
    // The crop is made after the tap, as the cropper gives its result.
    await waitFor(() => expect(newPicture()).toHaveAttribute('src', 'blob:picture-2'));
    expect(button('Discard new picture')).toBeVisible();
    expect(save()).toBeVisible();
  });

  // The two rows sit on either side of the limit: 10,000,000 bytes still pass and one more is
  // refused. The limit is thus decimal, not the 10,485,760 bytes of 10 MiB.
  it.each([
    [10_000_000, false],
    [10_000_001, true],
  ])('with a picked file of %i bytes refuses it: %s', async (size, refused) => {
    const app = renderAccount();
    await pickFrom(app, 'Photos', file(size));

    if (refused) {
      const dialog = await screen.findByRole('dialog', { name: 'Error' });
      expect(within(dialog).getByText('Image too large!')).toBeVisible();
      // No render of the cropper was recorded, so the size is checked before it opens.
      expect(cropperProps).toEqual([]);
      await app.user.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Error' })).toBeNull());
    } else {
      expect(await screen.findByRole('dialog', { name: 'Cropper' })).toBeVisible();
      expect(screen.queryByText('Image too large!')).toBeNull();
    }
  });

  it.each([
    { what: 'a text file', bytes: 'Dear diary', name: 'notes.txt' },
    { what: 'a PDF named like a photo', bytes: '%PDF-1.7 ...', name: 'photo.jpg' },
    { what: 'an empty file', bytes: '', name: 'empty.png' },
  ])('refuses $what with a message before the cropper opens', async ({ bytes, name }) => {
    const app = renderAccount();
    // The declared type is a JPEG's in every row, and one name ends in .jpg, so the refusal has to
    // come from the content.
    await pickFrom(app, 'Photos', new File([bytes], name, { type: 'image/jpeg' }));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(
      within(dialog).getByText(
        'This file is not a picture. Please choose a photo or an image file.',
      ),
    ).toBeVisible();
    expect(cropperProps).toEqual([]);
    expect(newPicture()).toBeNull();
  });

  it.each([
    { format: 'PNG', start: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
    { format: 'GIF', start: [...'GIF89a'].map((char) => char.charCodeAt(0)) },
    { format: 'WebP', start: [...'RIFF\0\0\0\0WEBP'].map((char) => char.charCodeAt(0)) },
    { format: 'HEIC', start: [...'\0\0\0\x18ftypheic'].map((char) => char.charCodeAt(0)) },
  ])('hands a $format file to the cropper', async ({ start }) => {
    const app = renderAccount();
    // The file has neither a declared type nor an extension, which leaves its bytes as the one
    // sign of its format.
    await pickFrom(app, 'Photos', new File([new Uint8Array([...start, 0, 0, 0])], 'picture'));
    expect(await screen.findByRole('dialog', { name: 'Cropper' })).toBeVisible();
  });

  it.each([
    { success: true, message: 'Updated icon' },
    { success: false, message: 'Error uploading image!' },
  ])('says how saving went: $message', async ({ success, message }) => {
    const app = renderAccount();
    await pickAndCrop(app);
    await app.user.click(button('Save'));
    // Must follow the tap on Save, which starts the upload this ends.
    await app.upload.finish(success);
    expect(await screen.findByText(message)).toBeVisible();
  });

  it('keeps the picked picture when a pick is cancelled, and drops it when a crop is', async () => {
    const app = renderAccount();
    await pickAndCrop(app);

    // The null is a pick the user gave up, so the earlier crop has to survive it.
    await pickFrom(app, 'Photos', null);
    expect(app.picker.sources).toHaveLength(2);
    expect(newPicture()).not.toBeNull();

    // This time a picture is picked and the crop is cancelled, which also discards the crop kept
    // from before.
    await pickFrom(app, 'Photos', file(1000));
    await app.user.click(await screen.findByRole('button', { name: 'Cancel crop' }));
    // The cancelled crop reaches the screen through the pick's promise chain.
    await waitFor(() => expect(newPicture()).toBeNull());
    expect(iconAddress()).toBe(ICON);
    expect(save()).toBeNull();
  });

  it('drops the picked picture with the cancel button', async () => {
    const app = renderAccount();
    await pickAndCrop(app);
    await app.user.click(button('Discard new picture'));

    expect(newPicture()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Discard new picture' })).toBeNull();
    expect(iconAddress()).toBe(ICON);
  });

  // A successful save shows the new address whatever was there before. A failed one falls back to
  // the old icon, or to no image where there was none.
  describe.each([
    { icon: ICON, success: true, shows: NEW_ICON },
    { icon: ICON, success: false, shows: ICON },
    { icon: null, success: true, shows: NEW_ICON },
    // The icon is shown from now on, but there is none to show.
    { icon: null, success: false, shows: 'No image available' },
  ])('saving with the icon $icon, succeeding: $success', ({ icon, success, shows }) => {
    it(`uploads the crop, shows progress meanwhile, then ${shows}`, async () => {
      const app = renderAccount({ user: { ...zoe, icon } });
      await pickAndCrop(app);
      await app.user.click(button('Save'));

      // Exactly one upload began, and it stays open until `finish`, so the checks below see the
      // screen in the middle of saving.
      expect(app.upload.uploads).toHaveLength(1);
      expect(await screen.findByRole('progressbar', { name: 'Saving picture' })).toBeVisible();
      // Save is gone while the upload runs, so it cannot be started twice; picking and discarding
      // stay on offer.
      expect(save()).toBeNull();
      expect(button('Change picture')).toBeVisible();
      expect(button('Discard new picture')).toBeVisible();

      await app.upload.finish(success);
      // The preview goes away after a failure as well, so another try begins with a new pick.
      expect(newPicture()).toBeNull();
      expect(save()).toBeNull();
      if (shows === 'No image available') {
        expect(noImage()).toBeVisible();
      } else {
        expect(iconAddress()).toBe(shows);
      }
    });
  });

  // Without a stored choice the box is checked; a stored false is what clears it.
  it.each([
    [{}, true],
    [{ stay_online: true }, true],
    [{ stay_online: false }, false],
  ])('with %o stored shows the check box checked: %s', async (stored, checked) => {
    renderAccount({ stored });
    const box = screen.getByRole('checkbox', { name: 'Stay visible to other users' });
    // Waited for, since the stored choice may reach the box after the first render.
    await waitFor(() => (checked ? expect(box).toBeChecked() : expect(box).not.toBeChecked()));
  });

  it('stores the choice under stay_online', async () => {
    const app = renderAccount();
    const box = screen.getByRole('checkbox', { name: 'Stay visible to other users' });
    await app.user.click(box);
    await waitFor(() => expect(box).not.toBeChecked());
    // Nothing was stored at the start, so the first tap turns the default off and writes false.
    // Comparing the whole contents also shows that no other key was written.
    expect(app.preferences.contents()).toEqual({ stay_online: false });

    await app.user.click(box);
    await waitFor(() => expect(box).toBeChecked());
    expect(app.preferences.contents()).toEqual({ stay_online: true });
  });

  // Each of the first two steps hangs on a promise the test holds. Comparing the full list after
  // every release proves that a step starts after the one before it has ended, not merely that the
  // calls come in this order.
  it('logs out in order: presence removed, session ended, then home', async () => {
    const app = renderAccount({ stored: { stay_online: true } });
    const steps: string[] = [];
    const presence = deferred<void>();
    const session = deferred<void>();
    vi.spyOn(app.model, 'deleteAvailableUser').mockImplementation(() => {
      steps.push('deleteAvailableUser');
      return presence.promise;
    });
    vi.spyOn(app.model, 'logout').mockImplementation(() => {
      steps.push('logout');
      return session.promise;
    });
    // Records the index without changing the page, so the model stays on its tab in this test.
    vi.spyOn(app.model, 'setPageIndex').mockImplementation((index) => {
      steps.push(`setPageIndex ${index}`);
    });

    await app.user.click(button('LOGOUT'));
    // The presence is still being removed here, so the session must not have been ended yet.
    expect(steps).toEqual(['deleteAvailableUser']);
    await act(async () => presence.resolve());
    expect(steps).toEqual(['deleteAvailableUser', 'logout']);
    await act(async () => session.resolve());
    expect(steps).toEqual(['deleteAvailableUser', 'logout', 'setPageIndex 0']);
  });

  it('still logs out when the presence cannot be removed', async () => {
    const app = renderAccount();
    // Silences the console for this test, where a failure is provoked on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(app.model, 'deleteAvailableUser').mockRejectedValue(new Error('offline'));
    await app.user.click(button('LOGOUT'));

    // `logout` and `setPageIndex` are the model's own here, so the outcome is read from its state:
    // the tab goes from 3 to 0 and the user is gone.
    await waitFor(() => expect(app.model.pageIndex).toBe(0));
    expect(app.model.user).toBeNull();
  });
});
