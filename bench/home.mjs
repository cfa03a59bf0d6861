// How fast the home screen is drawn, with the demo catalogue and with 2,000 and 20,000 artists, in
// Chromium with the main thread slowed down 4 times; and how much JS the first screen loads.
//
// Each load is cold: a new browser context, so no cache and no stored session. The moment a screen
// counts as drawn is taken in the page itself: a script added before any of the page's own checks
// the DOM at every animation frame (which runs just before that frame is painted) and notes
// performance.now(), whose zero is the start of the navigation. The first run of each kind is a
// warm-up and is not counted.
//
// The baseline is the build's own index.html with its scripts taken out, served by the same server
// at the same origin through the same browser settings: the cost of navigating to the app and
// painting its (empty) page, which no JS can beat. Its drawn moment is the first animation frame.
// The app shell (app bar and tabs, before any data) is shown as well, from the demo loads.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureBuilt, startAppServer } from './lib/app_server.mjs';
import { largeCatalogue } from './lib/catalogue.mjs';
import { launchChromium, newPhonePage } from './lib/chromium.mjs';
import { printGoal } from './lib/goals.mjs';
import { median, percentile } from './lib/stats.mjs';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LARGE = { artistCount: 2_000, videosPerArtist: 2, featuredCount: 8 };
const HUGE = { artistCount: 20_000, videosPerArtist: 2, featuredCount: 8 };
const DRAW_TIMEOUT_MS = 30_000;
const BENCH_TIMEOUT_MS = 280_000;
// The goals of the first screen (issue 13): the JS it loads, gzipped, and its drawn moments as
// multiples of the blank page's and of the demo catalogue's.
const GOALS = {
  scriptKilobytes: { atMost: 120 },
  homeOverBlank: { atMost: 4 },
  shellOverBlank: { atMost: 2 },
  largeOverDemo: { atMost: 1.2 },
  hugeOverDemo: { atMost: 1.5 },
};
const BLANK_PATH = 'bench-blank';

// The chat is loaded when it is first used: the first screen must carry neither the Firebase SDK
// nor the chat screens. Modules are told apart by the build's source maps, and the SDK also by
// texts only its code contains.
const FIREBASE_PACKAGE = /node_modules\/(@firebase\/[^/]+|firebase)\//;
const CHAT_SCREEN = /(src\/pages\/chat\/[^/]+)$/;
const FIREBASE_TEXT = ['FirebaseError', '@firebase/firestore', 'firestore.googleapis.com'];
// Nor the phone-only plugins and the views that load on first use: ads, camera, cropper.
const LATER_PACKAGE =
  /node_modules\/(@capacitor-community\/admob|@capacitor\/camera|react-easy-crop)\//;
const LATER_MODULE =
  /(src\/platform\/(?:ads\/(?:admob|test_ads|test_ads_view)|image_picker\/[^/]*crop[^/]*)\.tsx?)$/;
// The chat's cloud-database adapters (their SDKs load lazily): listed, not warned about.
const CHAT_ADAPTER =
  /(src\/platform\/(?:cloud_db\/[^/]+|[^/]+\/[^/]*(?:firebase|firestore)[^/]*))$/;

/**
 * Runs in the page before its own scripts: notes when each of `targets` is first drawn, in
 * window.__benchMarks, and which JS files had been loaded when the home screen was.
 */
function markWhenDrawn(targets) {
  if (window !== window.top) return;
  performance.setResourceTimingBufferSize(10_000);
  const marks = {};
  window.__benchMarks = marks;
  const visible = (element) =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const visibleWithText = (selector, text) =>
    [...document.querySelectorAll(selector)].find(
      (element) => element.textContent.trim() === text && visible(element),
    );
  // The featured strip is the list in the heading's section; an artist is any other list item.
  const homeDrawn = () => {
    const section = visibleWithText('h2', 'Featured Videos')?.closest('section');
    if (!section?.querySelector('[role="listitem"]')) return false;
    return [...document.querySelectorAll('[role="listitem"]')].some(
      (item) => !section.contains(item) && item.textContent.trim() !== '' && visible(item),
    );
  };
  const drawn = {
    blank: () => document.body !== null,
    shell: () =>
      visibleWithText('h1', 'Tunereel') !== undefined &&
      document.querySelector('nav[aria-label="Tabs"]') !== null,
    home: homeDrawn,
  };
  const check = () => {
    for (const target of targets) {
      if (marks[target] === undefined && drawn[target]()) marks[target] = performance.now();
    }
    if (marks.home !== undefined && marks.scripts === undefined) {
      marks.scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => entry.name);
    }
    if (targets.some((target) => marks[target] === undefined)) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Serves the build's index.html without its scripts at BLANK_PATH. */
async function serveBlankPage(page, base) {
  await page.route(`${base}${BLANK_PATH}`, async (route) => {
    const response = await route.fetch({ url: base });
    const html = (await response.text())
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '');
    await route.fulfill({ response, body: html });
  });
}

/**
 * One cold load of `url` until every target is drawn; answers the marks and, with
 * `collectScripts`, the bodies of the script responses by address.
 */
async function load(browser, url, targets, { blank = false, collectScripts = false } = {}) {
  const { context, page } = await newPhonePage(browser, { cpuSlowdown: CPU_SLOWDOWN });
  try {
    const bodies = new Map();
    if (collectScripts) {
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') {
          // Null for a body the browser no longer has; only the screen's own scripts are used.
          bodies.set(
            response.url(),
            response.body().catch(() => null),
          );
        }
      });
    }
    if (blank) await serveBlankPage(page, new URL('/', url).href);
    await page.addInitScript(markWhenDrawn, targets);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (names) => names.every((name) => window.__benchMarks?.[name] !== undefined),
      targets,
      { timeout: DRAW_TIMEOUT_MS, polling: 100 },
    );
    const marks = await page.evaluate(() => window.__benchMarks);
    const scripts = new Map();
    for (const address of marks.scripts ?? []) {
      const body = await bodies.get(address);
      if (body) scripts.set(address, body);
    }
    return { marks, scripts };
  } finally {
    await context.close();
  }
}

/** The script's source map, or null when it has none. */
async function sourceMapOf(address, text) {
  const name = /\/\/# sourceMappingURL=(\S+\.map)\s*$/.exec(text)?.[1];
  if (name === undefined) return null;
  const response = await fetch(new URL(name, address));
  // A missing file gets the app's page (the fallback for unknown paths), not a 404.
  const isJson = (response.headers.get('content-type') ?? '').includes('json');
  return response.ok && isJson ? response.json() : null;
}

/** What one script carries that the first screen should not: chat, Firebase, ads, camera, cropper. */
async function laterParts(address, body) {
  const text = body.toString('utf8');
  const forbidden = new Set(FIREBASE_TEXT.filter((marker) => text.includes(marker)));
  const adapters = [];
  const map = await sourceMapOf(address, text);
  (map?.sources ?? []).forEach((source, i) => {
    const found =
      FIREBASE_PACKAGE.exec(source) ??
      CHAT_SCREEN.exec(source) ??
      LATER_PACKAGE.exec(source) ??
      LATER_MODULE.exec(source);
    if (found !== null) forbidden.add(found[1]);
    const adapter = CHAT_ADAPTER.exec(source);
    if (adapter !== null) {
      adapters.push({ name: adapter[1], size: map.sourcesContent?.[i]?.length ?? 0 });
    }
  });
  return { forbidden: [...forbidden], adapters, mapped: map !== null };
}

function kilobytes(bytes) {
  return `${(bytes / 1024).toFixed(1)} kB`;
}

/** Lists the scripts with their sizes and answers their gzipped total in bytes. */
async function reportScripts(scripts) {
  let raw = 0;
  let gzipped = 0;
  const forbidden = [];
  const adapters = [];
  const lines = [];
  for (const [address, body] of scripts) {
    const name = new URL(address).pathname;
    const size = gzipSync(body).length;
    raw += body.length;
    gzipped += size;
    const parts = await laterParts(address, body);
    forbidden.push(...parts.forbidden.map((part) => `${name}: ${part}`));
    adapters.push(...parts.adapters);
    const unmapped = parts.mapped ? '' : '  (no source map: searched as text only)';
    lines.push(
      `  ${name.padEnd(36)} ${kilobytes(body.length).padStart(10)} ${kilobytes(size).padStart(9)} gzip${unmapped}`,
    );
  }
  console.log(
    `\nJS loaded before the home screen was drawn (demo): ${scripts.size} files, ` +
      `${kilobytes(raw)}, ${kilobytes(gzipped)} gzipped (zlib default level)`,
  );
  for (const line of lines) console.log(line);
  if (forbidden.length === 0) {
    console.log('No Firebase, Firestore, chat screen, ad, camera or cropper code in it.');
  }
  for (const part of forbidden) {
    console.log(`WARNING: the first screen loads code it does not draw with: ${part}`);
  }
  if (adapters.length > 0) {
    const source = kilobytes(adapters.reduce((sum, adapter) => sum + adapter.size, 0));
    console.log(`Note: it carries the chat's cloud-database adapters (${source} of source):`);
    console.log(`  ${adapters.map((adapter) => adapter.name).join(', ')}`);
  }
  return gzipped;
}

function figures(title, values) {
  const line = `${title.padEnd(34)} median ${median(values).toFixed(0).padStart(5)} ms`;
  return `${line}   p90 ${percentile(values, 90).toFixed(0).padStart(5)} ms`;
}

async function measure(browser, servers) {
  const scenarios = [
    { key: 'blank', url: `${servers.demo}${BLANK_PATH}`, targets: ['blank'], blank: true },
    { key: 'demo', url: servers.demo, targets: ['shell', 'home'] },
    { key: 'large', url: servers.large, targets: ['home'] },
    { key: 'huge', url: servers.huge, targets: ['home'] },
  ];
  const times = { blank: [], shell: [], demo: [], large: [], huge: [] };
  // The warm-up loads of the demo also collect the JS the first screen loads.
  let scripts = new Map();
  for (const scenario of scenarios) {
    const result = await load(browser, scenario.url, scenario.targets, {
      blank: scenario.blank,
      collectScripts: scenario.key === 'demo',
    });
    if (scenario.key === 'demo') scripts = result.scripts;
  }
  // The kinds take turns, so a slow spell of the machine touches them all alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const { key, url, targets, blank } of scenarios) {
      const { marks } = await load(browser, url, targets, { blank });
      if (key === 'blank') times.blank.push(marks.blank);
      else times[key].push(marks.home);
      if (key === 'demo') times.shell.push(marks.shell);
    }
  }
  return { times, scripts };
}

async function main() {
  ensureBuilt();
  const watchdog = setTimeout(() => {
    console.error(`The home screen benchmark took over ${BENCH_TIMEOUT_MS / 1000} s; stopping.`);
    process.exit(1);
  }, BENCH_TIMEOUT_MS);
  watchdog.unref();

  const folder = await mkdtemp(join(tmpdir(), 'tunereel-bench-catalogue-'));
  const stops = [];
  let browser;
  try {
    const largeFile = join(folder, 'large.json');
    await writeFile(largeFile, JSON.stringify(largeCatalogue(LARGE)));
    const hugeFile = join(folder, 'huge.json');
    await writeFile(hugeFile, JSON.stringify(largeCatalogue(HUGE)));
    const demo = await startAppServer();
    stops.push(demo.stop);
    const large = await startAppServer({ catalogue: largeFile });
    stops.push(large.stop);
    const huge = await startAppServer({ catalogue: hugeFile });
    stops.push(huge.stop);
    browser = await launchChromium();
    console.log(
      `Home screen benchmark: Chromium headless, 390×844 phone, ${CPU_SLOWDOWN}× CPU slowdown, ` +
        `${RUNS} cold loads each after a warm-up.\n` +
        'Time from navigation start to drawn, median and p90 (nearest rank):\n',
    );
    const { times, scripts } = await measure(browser, {
      demo: demo.url,
      large: large.url,
      huge: huge.url,
    });
    const artists = (catalogue) => `${catalogue.artistCount.toLocaleString('en-US')} artists`;
    console.log(figures('blank page of the build', times.blank));
    console.log(figures('app shell (demo, before data)', times.shell));
    console.log(figures('home, demo catalogue', times.demo));
    console.log(figures(`home, ${artists(LARGE)}`, times.large));
    console.log(figures(`home, ${artists(HUGE)}`, times.huge));
    const gzipped = await reportScripts(scripts);

    const ratio = (a, b) => median(a) / median(b);
    console.log('\nGoals (ratios of medians):');
    printGoal('JS loaded before home is drawn, gzipped', gzipped / 1024, GOALS.scriptKilobytes, {
      digits: 1,
      unit: ' kB',
    });
    printGoal('home drawn ÷ blank page', ratio(times.demo, times.blank), GOALS.homeOverBlank);
    printGoal(
      'app shell drawn ÷ blank page',
      ratio(times.shell, times.blank),
      GOALS.shellOverBlank,
    );
    printGoal(
      `home, ${artists(LARGE)} ÷ demo`,
      ratio(times.large, times.demo),
      GOALS.largeOverDemo,
    );
    printGoal(`home, ${artists(HUGE)} ÷ demo`, ratio(times.huge, times.demo), GOALS.hugeOverDemo);
  } finally {
    await browser?.close();
    await Promise.all(stops.map((stop) => stop()));
    await rm(folder, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

await main();
