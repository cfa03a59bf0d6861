// The phone shells' launcher icons, splash pictures and notification icon, made from the drawings
// the web app's icons come from (app_icons.ts). Native projects commit their icons, so these are
// written into app/android and app/ios by `npm run phone:icons` (scripts/phone_icons.mjs), and
// app/test/build/phone_icons.test.ts checks that the committed ones are what this makes now.
import sharp from 'sharp';
import { BACKGROUND_COLOUR, PRIMARY_COLOUR } from '../src/theme_colours.js';
import { type Drawing, readDrawings, renderPng } from './app_icons.js';

const ANDROID_RES = 'android/app/src/main/res';
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/** Android's screen densities, by pixels per dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof DENSITIES;

/** The splash pictures of Capacitor's Android template, portrait, by density. */
const ANDROID_SPLASH: Record<Density, { width: number; height: number }> = {
  mdpi: { width: 320, height: 480 },
  hdpi: { width: 480, height: 800 },
  xhdpi: { width: 720, height: 1280 },
  xxhdpi: { width: 960, height: 1600 },
  xxxhdpi: { width: 1280, height: 1920 },
};

/** The drawings are 512 units wide; the reel is a disc of radius 168 at their centre. */
const REEL_SHARE = 336 / 512;

type Make = (svg: Record<Drawing, Buffer>) => Promise<Buffer>;

/** The launcher icon before Android 8: the rounded drawing, 48 dp. */
const launcher =
  (size: number): Make =>
  (svg) =>
    renderPng(svg.any, size);

/** The round launcher icon before Android 8: the full-bleed drawing cut to a circle. */
const roundLauncher =
  (size: number): Make =>
  async (svg) => {
    const circle = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
        `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    return sharp(await renderPng(svg.maskable, size))
      .composite([{ input: circle, blend: 'dest-in' }])
      .png()
      .toBuffer();
  };

/**
 * The adaptive icon's foreground, 108 dp of which a launcher shows the middle 72 and keeps a 66 dp
 * circle: the full-bleed drawing, whose reel (55 dp here) lies inside that circle. It is opaque, on
 * a background layer of the same green, so a launcher's parallax shows no seam.
 */
const foreground =
  (size: number): Make =>
  (svg) =>
    renderPng(svg.maskable, size);

/** The rounded drawing, `iconSize` pixels, centred on the theme's background; opaque. */
async function splash(
  svg: Buffer,
  width: number,
  height: number,
  iconSize: number,
): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: BACKGROUND_COLOUR } })
    .composite([{ input: await renderPng(svg, iconSize), gravity: 'centre' }])
    .removeAlpha()
    .png()
    .toBuffer();
}

/** Android's splash: the icon a quarter of the screen's shorter side, as Capacitor's has it. */
const androidSplash =
  (width: number, height: number): Make =>
  (svg) =>
    splash(svg.any, width, height, Math.round(Math.min(width, height) / 4));

/**
 * iOS's splash: one 2732-pixel square shown filling the screen, so cut to it; an eighth of the
 * square is about 100 points on a phone.
 */
const iosSplash: Make = (svg) => splash(svg.any, 2732, 2732, Math.round(2732 / 8));

/** iOS's one app icon: the full-bleed drawing, which iOS rounds itself; the App Store wants no alpha. */
const iosIcon: Make = async (svg) =>
  sharp(await renderPng(svg.maskable, 1024))
    .removeAlpha()
    .png()
    .toBuffer();

/** How white a colour is: 0 at the theme's green and anything darker, 1 at white. */
function whiteness(rgb: Buffer, floor: number): number {
  return Math.min(1, Math.max(0, (Math.min(...rgb) - floor) / (255 - floor)));
}

/**
 * The notification bar's small icon, 24 dp: Android draws only its alpha, so it is the reel's white
 * disc (its holes and play mark cut out) in white on transparent, 20 dp across as Material's
 * icons are.
 */
const notification =
  (size: number): Make =>
  async (svg) => {
    const drawn = Math.round((size * (20 / 24)) / REEL_SHARE);
    const offset = Math.floor((drawn - size) / 2);
    const { data } = await sharp(await renderPng(svg.any, drawn))
      .ensureAlpha()
      .extract({ left: offset, top: offset, width: size, height: size })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const green = Buffer.from(PRIMARY_COLOUR.slice(1), 'hex');
    const floor = Math.min(...green);
    const silhouette = Buffer.alloc(data.length, 255);
    for (let pixel = 0; pixel < data.length; pixel += 4) {
      const shown = whiteness(data.subarray(pixel, pixel + 3), floor);
      silhouette.writeUInt8(Math.round(shown * data.readUInt8(pixel + 3)), pixel + 3);
    }
    return sharp(silhouette, { raw: { width: size, height: size, channels: 4 } })
      .png()
      .toBuffer();
  };

/** What AndroidManifest.xml names as Firebase messaging's icon and colour for notifications. */
export const NOTIFICATION_ICON = '@drawable/ic_stat_notification';
export const NOTIFICATION_COLOUR = '@color/notification_accent';
/**
 * What the launch theme (styles.xml) names as Android 12+'s splash background, behind the
 * launcher icon the system draws there: the background of the splash pictures older versions show.
 */
export const SPLASH_BACKGROUND = '@color/splash_background';

function colourResource(name: string, colour: string): Buffer {
  return Buffer.from(
    '<?xml version="1.0" encoding="utf-8"?>\n' +
      '<!-- Written by npm run phone:icons from the theme colours (app/src/theme_colours.ts). -->\n' +
      `<resources>\n    <color name="${name}">${colour.toUpperCase()}</color>\n</resources>\n`,
  );
}

function androidPictures(): [string, Make][] {
  const pictures: [string, Make][] = [];
  for (const [density, scale] of Object.entries(DENSITIES) as [Density, number][]) {
    const mipmap = `${ANDROID_RES}/mipmap-${density}`;
    pictures.push(
      [`${mipmap}/ic_launcher.png`, launcher(48 * scale)],
      [`${mipmap}/ic_launcher_round.png`, roundLauncher(48 * scale)],
      [`${mipmap}/ic_launcher_foreground.png`, foreground(108 * scale)],
      [`${ANDROID_RES}/drawable-${density}/ic_stat_notification.png`, notification(24 * scale)],
    );
    const { width, height } = ANDROID_SPLASH[density];
    pictures.push(
      [`${ANDROID_RES}/drawable-port-${density}/splash.png`, androidSplash(width, height)],
      [`${ANDROID_RES}/drawable-land-${density}/splash.png`, androidSplash(height, width)],
    );
  }
  // Where no density matches: the template's landscape mdpi picture.
  pictures.push([`${ANDROID_RES}/drawable/splash.png`, androidSplash(480, 320)]);
  return pictures;
}

const IOS_PICTURES: [string, Make][] = [
  [`${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, iosIcon],
  // The names Capacitor's template gives the 1x, 2x and 3x slots of Contents.json.
  ...['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].map(
    (name): [string, Make] => [`${IOS_ASSETS}/Splash.imageset/${name}`, iosSplash],
  ),
];

/** Every file this makes, by its path under app/. */
export async function phoneIcons(): Promise<Map<string, Buffer>> {
  const svg = await readDrawings();
  const files = new Map<string, Buffer>();
  for (const [path, make] of [...androidPictures(), ...IOS_PICTURES]) {
    files.set(path, await make(svg));
  }
  files.set(
    `${ANDROID_RES}/values/ic_launcher_background.xml`,
    colourResource('ic_launcher_background', PRIMARY_COLOUR),
  );
  files.set(
    `${ANDROID_RES}/values/notification_accent.xml`,
    colourResource(NOTIFICATION_COLOUR.replace('@color/', ''), PRIMARY_COLOUR),
  );
  files.set(
    `${ANDROID_RES}/values/splash_background.xml`,
    colourResource(SPLASH_BACKGROUND.replace('@color/', ''), BACKGROUND_COLOUR),
  );
  return files;
}
