// Debian's Chromium, headless, as a phone. Nothing but 127.0.0.1 is reachable here, so requests
// to other hosts (video thumbnails, YouTube) get a small local answer instead of waiting.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/ensure-chromium.mjs';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};
const ARGS = [
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
/** A transparent 1×1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export function launchChromium() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

function answerLocally(route) {
  if (route.request().resourceType() === 'image') {
    return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
  }
  return route.fulfill({ status: 204 });
}

/**
 * A page in a context of its own (empty cache and storage) with the main thread slowed down
 * `cpuSlowdown` times, as on a mid-range phone.
 */
export async function newPhonePage(browser, { cpuSlowdown }) {
  const context = await browser.newContext(PHONE);
  // A route makes every request pass through Playwright, on every kind of load alike.
  await context.route((url) => url.hostname !== '127.0.0.1', answerLocally);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}
