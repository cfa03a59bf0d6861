// Lighthouse's accessibility score of every screen a signed-out and a newly signed-up user reach
// alone, at the phone's size: a user flow that loads the app once and takes a snapshot of each
// screen as a tap shows it. Every screen must score 100; the audits that fail are listed.
//
// The screens that need a second user (the chat waiting and messages screens) are left to the
// end-to-end axe-core checks, which run the same engine on them.
import { randomBytes } from 'node:crypto';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../scripts/ensure-chromium.mjs';
import { ensureBuilt, startAppServer } from './lib/app_server.mjs';
import { printGoal } from './lib/goals.mjs';

/**
 * The message at the end of main spells out the same 100, so the two change together.
 */
const SCORE_GOAL = { atLeast: 100 };
const FLAGS = [
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];
const FLOW_CONFIG = {
  extends: 'lighthouse:default',
  // The page keeps the phone's viewport set below; Lighthouse adds no emulation of its own.
  settings: { onlyCategories: ['accessibility'], screenEmulation: { disabled: true } },
};

/**
 * Matched by accessible name and role, not by markup: renaming a control in the app, or changing
 * its role, leaves the step waiting until it times out.
 */
const button = (name) => `::-p-aria([name="${name}"][role="button"])`;
const heading = (name) => `::-p-aria([name="${name}"][role="heading"])`;
const searchField = '::-p-aria([name="Search artists and videos"][role="searchbox"])';

/**
 * The locator itself waits until the element is visible, enabled and no longer moving, so a step
 * can tap right after a screen change. A timeout rejects and ends the run.
 */
async function tap(page, selector) {
  await page.locator(selector).click();
}

/**
 * Waits without acting. Ending a step with it makes the snapshot record the screen arrived at, not
 * the one being left.
 */
async function shown(page, selector) {
  await page.locator(selector).wait();
}

/** The steps of the flow: what each snapshot is named and how the screen before it is left. */
function steps(page) {
  // Five random bytes give ten hex digits: 0a1b2c3d4e makes the nickname fan0a1b2c3d4e, so a
  // sign-up hardly ever meets a name already taken.
  const id = randomBytes(5).toString('hex');
  const account = { email: `fan.${id}@example.com`, password: 'secret-123', nickname: `fan${id}` };
  // One chain on one page: each step starts where the one before it stopped, and those after the
  // sign-up rely on its session. Moving or dropping a step breaks the ones that follow.
  return [
    ['artist videos (signed out)', () => tap(page, button('Coldplay'))],
    [
      'log-in form over the artist videos',
      async () => {
        await shown(page, heading('Coldplay'));
        await tap(page, button('Favorite'));
        await shown(page, button('Login'));
      },
    ],
    [
      'sign-up form',
      async () => {
        await tap(page, button("Don't have an account? SignUp"));
        await shown(page, button('Sign Up'));
      },
    ],
    [
      'sign-up form, refused fields',
      async () => {
        // Submitting the form while it is still empty brings out the field errors, and leaves the
        // form open for the next step to fill.
        await tap(page, button('Sign Up'));
        await shown(page, '::-p-text(Email is required)');
      },
    ],
    [
      'artist videos (signed in)',
      async () => {
        await page.locator('input[name="email"]').fill(account.email);
        await page.locator('input[name="password"]').fill(account.password);
        await page.locator('input[name="nickname"]').fill(account.nickname);
        await tap(page, button('Sign Up'));
        // Resolves once the field is gone or invisible, meaning the form has closed. Only then can
        // the next tap reach the artist's page beneath it.
        await page.waitForSelector('input[name="email"]', { hidden: true });
        // The button that asked for a log-in earlier now saves the favorite.
        await tap(page, button('Favorite'));
        await shown(page, '::-p-text(Added to favorites)');
      },
    ],
    [
      'player',
      async () => {
        await tap(page, button('Yellow'));
        await shown(page, '::-p-aria([name="Yellow"][role="dialog"])');
      },
    ],
    [
      'home (signed in)',
      async () => {
        await tap(page, button('Close player'));
        await tap(page, button('Back'));
        await shown(page, heading('Featured Videos'));
      },
    ],
    [
      'search',
      async () => {
        await tap(page, button('Search'));
        await shown(page, searchField);
      },
    ],
    [
      'search results',
      async () => {
        await page.locator(searchField).fill('ade');
        await shown(page, '::-p-aria([name="Found artists"][role="list"])');
      },
    ],
    [
      'recent searches',
      async () => {
        // The key goes to the focused element, still the search field that the previous step
        // filled.
        await page.keyboard.press('Enter');
        await tap(page, button('Clear the search'));
        await shown(page, '::-p-aria([name="Recent searches"][role="list"])');
      },
    ],
    [
      'favourites',
      async () => {
        await tap(page, button('Back'));
        await shown(page, heading('Featured Videos'));
        await tap(page, button('Favorites'));
        await shown(page, '::-p-aria([name="Favorites"][role="list"])');
      },
    ],
    [
      'account',
      async () => {
        await tap(page, button('My Account'));
        await shown(page, button('LOGOUT'));
      },
    ],
    [
      'chat: users online',
      async () => {
        await tap(page, button('Chat'));
        await shown(page, '::-p-aria([name="Online users"][role="list"])');
      },
    ],
    [
      'chat: public rooms',
      async () => {
        await tap(page, '::-p-aria([name="Rooms"][role="tab"])');
        await shown(page, '::-p-text(Lobby)');
      },
    ],
    [
      'interstitial',
      async () => {
        // Choosing the room brings up the ad first; the next step closes it to reach the room.
        await tap(page, '::-p-text(Lobby)');
        await shown(page, button('Close ad'));
      },
    ],
    [
      'public room',
      async () => {
        await tap(page, button('Close ad'));
        await shown(page, heading('Lobby'));
      },
    ],
  ];
}

/** The failed audits of a step's report, as Lighthouse titles them, with the elements they name. */
function failures(lhr) {
  // A null score marks an audit that gave no verdict, such as one that does not apply to the
  // screen, so it is not counted as failed.
  return lhr.categories.accessibility.auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => {
      // Two failing elements print as the title, a colon and both snippets; an audit without items
      // prints its title alone.
      const nodes = (audit.details?.items ?? []).map((item) => item.node?.snippet ?? '');
      return `${audit.title}${nodes.length > 0 ? `: ${nodes.join(' ')}` : ''}`;
    });
}

async function main() {
  ensureBuilt();
  const server = await startAppServer();
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: FLAGS,
  });
  // Misses are counted instead of thrown, so every screen gets its line before the run fails.
  let missed = 0;
  try {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3, isMobile: true });
    // Only the navigation loads the page. Snapshots examine it as it stands, which keeps the
    // session and any open dialog.
    const flow = await startFlow(page, { config: FLOW_CONFIG, name: 'Every screen' });
    await flow.navigate(server.url, { name: 'home (signed out)' });
    await shown(page, heading('Featured Videos'));
    for (const [name, reach] of steps(page)) {
      await reach();
      await flow.snapshot({ name });
    }
    // Renamed because a constant called steps in this block would hide the function the loop above
    // calls.
    const { steps: reports } = await flow.createFlowResult();
    console.log('Lighthouse accessibility, every screen a user reaches alone, at 390×844:');
    for (const { name, lhr } of reports) {
      // The category score runs from 0 to 1: 0.97 becomes 97 and counts as missed.
      const score = Math.round(lhr.categories.accessibility.score * 100);
      printGoal(name, score, SCORE_GOAL, { digits: 0 });
      if (score < SCORE_GOAL.atLeast) {
        missed += 1;
        for (const failure of failures(lhr)) console.log(`    ${failure}`);
      }
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  if (missed > 0) {
    console.error(`${missed} screen(s) below an accessibility score of 100`);
    // Setting the code, rather than exiting here, lets pending output finish while still reporting
    // failure to the caller.
    process.exitCode = 1;
  }
}

await main();
