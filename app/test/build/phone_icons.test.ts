// The phone shells' committed icons and splash pictures: the sizes each slot needs, and the very
// pixels app/build/phone_icons.ts makes from the drawings now, so that they never drift from them.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  NOTIFICATION_COLOUR,
  NOTIFICATION_ICON,
  phoneIcons,
  SPLASH_BACKGROUND,
} from '../../build/phone_icons';
import { BACKGROUND_COLOUR } from '../../src/theme_colours';

/**
 * Two levels up from this test's folder. The trailing slash stays, so relative paths can simply be
 * appended.
 */
const appFolder = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Relative to the app folder, in the same form as the keys of the map phoneIcons() returns; one
 * path therefore finds both the committed file and the made one.
 */
const res = 'android/app/src/main/res';
const assets = 'ios/App/App/Assets.xcassets';
const stale = 'differs from what `npm run phone:icons` makes from app/build/icons: run it';

function committed(path: string): Buffer {
  return readFileSync(appFolder + path);
}

/**
 * A picture the projects need, sized in pixels. `alpha` says whether the PNG has an alpha channel
 * at all, not whether a pixel is transparent.
 */
interface Slot {
  path: string;
  width: number;
  height: number;
  alpha: boolean;
}

/** Pixels per dp, and the template's portrait splash size, by density. */
const densities = [
  { density: 'mdpi', scale: 1, splash: [320, 480] },
  { density: 'hdpi', scale: 1.5, splash: [480, 800] },
  { density: 'xhdpi', scale: 2, splash: [720, 1280] },
  { density: 'xxhdpi', scale: 3, splash: [960, 1600] },
  { density: 'xxxhdpi', scale: 4, splash: [1280, 1920] },
] as const;

const square = (path: string, size: number, alpha: boolean): Slot => ({
  path,
  width: size,
  height: size,
  alpha,
});

/**
 * 24 dp in each density: 24 pixels at mdpi, 36 at hdpi, 96 at xxxhdpi. The list stands apart from
 * the slots because the silhouette test also runs over it.
 */
const notificationIcons = densities.map(({ density, scale }) =>
  square(`${res}/drawable-${density}/ic_stat_notification.png`, 24 * scale, true),
);

/**
 * Launcher icons are 48 dp and adaptive foregrounds 108 dp, so hdpi needs 72 and 162 pixels. A
 * landscape splash is the portrait one with its sides swapped: 480 x 800 becomes 800 x 480.
 */
const slots: Slot[] = [
  ...densities.flatMap(({ density, scale, splash: [width, height] }) => [
    square(`${res}/mipmap-${density}/ic_launcher.png`, 48 * scale, true),
    square(`${res}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, true),
    square(`${res}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, true),
    { path: `${res}/drawable-port-${density}/splash.png`, width, height, alpha: false },
    {
      path: `${res}/drawable-land-${density}/splash.png`,
      width: height,
      height: width,
      alpha: false,
    },
  ]),
  ...notificationIcons,
  { path: `${res}/drawable/splash.png`, width: 480, height: 320, alpha: false },
  square(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, false),
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) =>
    square(`${assets}/Splash.imageset/${name}`, 2732, false),
  ),
];

/**
 * These are text, so they are compared as strings and stay out of the slots, which are decoded as
 * pictures.
 */
const colourFiles = [
  `${res}/values/ic_launcher_background.xml`,
  `${res}/values/notification_accent.xml`,
  `${res}/values/splash_background.xml`,
];

/**
 * Path to made bytes, filled once in beforeAll because drawing every picture is slow; the tests
 * only read it.
 */
let made = new Map<string, Buffer>();

beforeAll(async () => {
  made = await phoneIcons();
}, 60_000);

/**
 * Decodes to raw pixels, so two PNGs that differ only in compression or metadata count as equal.
 * The channel count is part of the size, since the same bytes mean another picture with three
 * channels than with four.
 */
async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { size: `${info.width}x${info.height}x${info.channels}`, data };
}

describe('the phone icons', () => {
  it('makes a picture for every slot and no other', () => {
    // Both lists are sorted because order does not matter here, while a missing, extra or doubled
    // path still fails.
    expect([...made.keys()].filter((path) => path.endsWith('.png')).sort()).toEqual(
      slots.map(({ path }) => path).sort(),
    );
  });

  it.each(slots)(
    '$path is committed as a PNG of $width x $height, alpha $alpha',
    async ({ path, width, height, alpha }) => {
      const metadata = await sharp(committed(path)).metadata();
      expect({
        format: metadata.format,
        width: metadata.width,
        height: metadata.height,
        alpha: metadata.hasAlpha,
      }).toEqual({ format: 'png', width, height, alpha });
    },
  );

  it.each(slots.map(({ path }) => path))(
    '%s is committed as made from the drawings',
    async (path) => {
      // A path that was not made gives an empty buffer, which sharp refuses, so the test fails
      // rather than passing over it.
      const [want, have] = await Promise.all([
        pixels(made.get(path) ?? Buffer.alloc(0)),
        pixels(committed(path)),
      ]);
      // The size goes first for a readable failure. The pixels are compared to a single boolean,
      // as a printed difference could run to 22 million bytes for a 2732-pixel splash.
      expect(have.size, `${path} ${stale}`).toBe(want.size);
      expect(have.data.equals(want.data), `${path} ${stale}`).toBe(true);
    },
  );

  it.each(colourFiles)('%s is committed as made from the theme colours', (path) => {
    expect(committed(path).toString(), `${path} ${stale}`).toBe(made.get(path)?.toString());
  });

  it.each(notificationIcons.map(({ path }) => path))(
    '%s is a white silhouette on transparent',
    async (path) => {
      const { data } = await pixels(committed(path));
      const alphas = new Set<number>();
      let coloured = 0;
      // Four bytes a pixel: red, green, blue, alpha. This relies on the notification slots having
      // an alpha channel, which the metadata test checks.
      for (let pixel = 0; pixel < data.length; pixel += 4) {
        const alpha = data.readUInt8(pixel + 3);
        alphas.add(alpha);
        // The three colour bytes are read as one number, so white is 0xffffff. Wholly clear pixels
        // may hold any colour, but half-clear edge pixels must be white: ff ff ff 80 passes, 4c af
        // 50 80 counts as coloured.
        if (alpha > 0 && data.readUIntBE(pixel, 3) !== 0xffffff) coloured += 1;
      }
      expect(coloured, 'pixels shown in a colour other than white').toBe(0);
      // Needing both extremes rules out an empty picture and a solid square, which would each pass
      // the colour check.
      expect([alphas.has(0), alphas.has(255)], 'clear and solid pixels').toEqual([true, true]);
    },
  );
});

describe('the native projects name the pictures made', () => {
  it.each([
    ['the adaptive icon', `${res}/mipmap-anydpi-v26/ic_launcher.xml`],
    ['the round adaptive icon', `${res}/mipmap-anydpi-v26/ic_launcher_round.xml`],
  ])('%s takes the made foreground and background colour', (_, path) => {
    const xml = committed(path).toString();
    expect(xml).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
    expect(xml).toContain('android:drawable="@color/ic_launcher_background"');
    // Follows the reference to its end: the colour the XML names must be defined in the file made
    // for it.
    expect(made.get(`${res}/values/ic_launcher_background.xml`)?.toString()).toContain(
      '<color name="ic_launcher_background">',
    );
  });

  it.each([
    [
      'default_notification_icon',
      NOTIFICATION_ICON,
      `${res}/drawable-mdpi/ic_stat_notification.png`,
    ],
    ['default_notification_color', NOTIFICATION_COLOUR, `${res}/values/notification_accent.xml`],
  ])("the Android manifest gives Firebase messaging's %s as %s", (name, resource, file) => {
    const manifest = committed('android/app/src/main/AndroidManifest.xml').toString();
    // The doubled backslashes leave escaped dots in the pattern, and \s+ lets the two attributes
    // stand on separate lines. The resource must directly follow the name, so another entry's
    // value cannot match.
    expect(manifest).toMatch(
      new RegExp(
        `android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:resource="${resource}"`,
      ),
    );
    // Ties the resource name to a made file. The mdpi icon stands for its other densities, which
    // the slots cover.
    expect(made.has(file)).toBe(true);
  });

  it("the launch theme gives Android 12+'s splash the splash pictures' background", () => {
    const styles = committed(`${res}/values/styles.xml`).toString();
    expect(styles).toContain(
      `<item name="windowSplashScreenBackground">${SPLASH_BACKGROUND}</item>`,
    );
    // The made file writes the colour in capitals, so #fafafa is looked for as #FAFAFA.
    expect(made.get(`${res}/values/splash_background.xml`)?.toString()).toContain(
      `<color name="splash_background">${BACKGROUND_COLOUR.toUpperCase()}</color>`,
    );
  });

  it.each([
    ['AppIcon.appiconset', ['AppIcon-512@2x.png']],
    [
      'Splash.imageset',
      ['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'],
    ],
  ])('the iOS %s names the pictures made', (set, names) => {
    const contents = JSON.parse(committed(`${assets}/${set}/Contents.json`).toString()) as {
      images: { filename: string }[];
    };
    // Order counts here: the names must stand as Contents.json lists them, the -2 splash first.
    expect(contents.images.map(({ filename }) => filename)).toEqual(names);
    for (const name of names) expect(made.has(`${assets}/${set}/${name}`)).toBe(true);
  });
});
