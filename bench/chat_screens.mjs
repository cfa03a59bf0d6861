// The chat screens of the built app against the real server and its local cloud database, in
// Chromium as a phone with the main thread slowed down 4 times:
// - opening a room of 10,000 messages against one of 100: the time from the tap on the room in
//   "Chats" to its first drawn message, and how many message rows are drawn;
// - scrolling the 10,000 messages from the newest towards the oldest, the list taking in older
//   ones at its top: the most rows drawn at any point;
// - a message sent on phone A until it is drawn on phone B, against the same delivery between two
//   raw socket clients of the service in the same run.
// The ratios, printed beside their goals, are what to compare between runs, not the figures.
//
// Users, rooms and histories are seeded over REST and the socket as the app makes them (see
// lib/chat_seed.mjs); every screen is reached through the app's own UI: log in, the Chat tab, the
// room in "Chats". Times are taken in the pages themselves: a room counts as drawn at the first
// animation frame (run just before that frame is painted) that finds a message row with text.
import { performance } from 'node:perf_hooks';
import { ensureBuilt, startAppServer } from './lib/app_server.mjs';
import { accountOf, historyText, seedHistory, seedRoom, seedUser } from './lib/chat_seed.mjs';
import { launchChromium, newPhonePage } from './lib/chromium.mjs';
import { median, percentile } from './lib/stats.mjs';

const CPU_SLOWDOWN = 4;
const SMALL_ROOM = 100;
const LARGE_ROOM = 10_000;
/** Openings of each room measured, after one that is not counted. */
const OPENINGS = 5;
/** How long after the first drawn message the rows are still counted, as the list settles. */
const SETTLE_MS = 1_000;
const ROWS_GOAL = 60;
const OPEN_RATIO_GOAL = 1.2;
/** How long the scroll from the newest message towards the oldest may take. */
const SCROLL_BUDGET_MS = 45_000;
const DELIVERY_HISTORY = 20;
const DELIVERIES = 100;
const DELIVERY_WARM_UP = 3;
const WAIT_MS = 30_000;
const BENCH_TIMEOUT_MS = 180_000;
// Every user here signs up and logs in from the one address.
const SERVER_SETTINGS = { RATE_LIMIT_MAX: '1000' };

const MESSAGE_LIST = '[role="list"][aria-label="Messages"]';
const MESSAGE_ROWS = `${MESSAGE_LIST} [role="listitem"]`;
const FIELD = 'textarea[aria-label="Message"]';

// ---- In the pages ---------------------------------------------------------------------------

/**
 * From the next click on: when a message row with text is first drawn, and the most rows drawn
 * until `settleMs` later, in window.__opening.
 */
function watchOpening({ rowsSelector, settleMs }) {
  const state = { tappedAt: null, drawnAt: null, mostRows: 0, done: false };
  window.__opening = state;
  const check = () => {
    const now = performance.now();
    const rows = document.querySelectorAll(rowsSelector);
    state.mostRows = Math.max(state.mostRows, rows.length);
    if (state.drawnAt === null && [...rows].some((row) => row.textContent.trim() !== '')) {
      state.drawnAt = now;
    }
    if (state.drawnAt !== null && now - state.drawnAt >= settleMs) state.done = true;
    else requestAnimationFrame(check);
  };
  const tapped = () => {
    state.tappedAt = performance.now();
    requestAnimationFrame(check);
  };
  document.addEventListener('click', tapped, { capture: true, once: true });
}

/**
 * Scrolls the message list from top to bottom in `steps` equal steps, counting the rows drawn at
 * each of the two frames after every step; stops at the end, or after twice the steps where the
 * list grows as its rows are measured.
 */
/** The element that scrolls the message list; put in the page as a global by addScriptTag. */
function listScroller(listSelector) {
  const scroller = document.querySelector(listSelector)?.closest('[data-virtuoso-scroller]');
  if (scroller === null || scroller === undefined) throw new Error('The message list is gone');
  return scroller;
}

/**
 * Scrolls from the newest message towards the oldest, reaching the top again and again so the
 * list takes in older messages, for at most `budgetMs`: the most rows drawn at any point.
 */
async function scrollThrough({ rowsSelector, listSelector, budgetMs, firstText }) {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const rows = () => document.querySelectorAll(rowsSelector);
  // Exactly its text: "1. …" also stands inside "101. …".
  const reachedFirst = () =>
    [...rows()].some((row) =>
      [...row.querySelectorAll('*')].some((part) => part.textContent === firstText),
    );
  const started = performance.now();
  let mostRows = rows().length;
  let taken = 0;
  // The room opens at its newest message; each reach of the top takes in older ones.
  while (!reachedFirst() && performance.now() - started < budgetMs) {
    listScroller(listSelector).scrollTop = 0;
    taken += 1;
    for (let i = 0; i < 3; i += 1) {
      await frame();
      mostRows = Math.max(mostRows, rows().length);
    }
  }
  return { mostRows, taken, reachedFirst: reachedFirst() };
}

/** Notes in window.__sentAt the moment of every click on the Send button, on the shared clock. */
function watchSends() {
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('button[aria-label="Send"]')) {
        window.__sentAt = performance.timeOrigin + performance.now();
      }
    },
    { capture: true },
  );
}

/** Notes in window.__arrival.at when a message row holding `__arrival.expected` is added. */
function watchArrivals(rowsSelector) {
  const state = { expected: null, at: null };
  window.__arrival = state;
  new MutationObserver(() => {
    if (state.expected === null || state.at !== null) return;
    const rows = document.querySelectorAll(rowsSelector);
    if ([...rows].some((row) => row.textContent.includes(state.expected))) {
      state.at = performance.timeOrigin + performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

/**
 * Scrolls the message list to its end, as a reader of the newest messages keeps it (the list
 * draws only the rows near the visible part), and then looks out for `text`.
 */
async function expectArrival({ listSelector, text }) {
  const scroller = listScroller(listSelector);
  scroller.scrollTop = scroller.scrollHeight;
  for (let i = 0; i < 2; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  window.__arrival.at = null;
  window.__arrival.expected = text;
}

// ---- Driving the app --------------------------------------------------------------------------

const byName = (page, role, name) => page.getByRole(role, { name, exact: true });
const roomItem = (page, other) =>
  byName(page, 'list', 'Chats').getByRole('listitem').filter({ hasText: other });

/** A phone signed in as `nickname` through the log-in form, on the chat screen's "Chats". */
async function signedInPhone(browser, base, nickname) {
  const { context, page } = await newPhonePage(browser, { cpuSlowdown: CPU_SLOWDOWN });
  const { email, password } = accountOf(nickname);
  await page.goto(base);
  await byName(page, 'button', 'My Account').click();
  await byName(page, 'button', 'Login').waitFor();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await byName(page, 'button', 'Login').click();
  await page.getByLabel('Email').waitFor({ state: 'hidden' });
  await byName(page, 'button', 'Chat').click();
  await byName(page, 'heading', 'Chat').waitFor();
  await showChats(page);
  return { context, page };
}

/** The chat screen's list of rooms; a tap, as the tooltip a mouse leaves would cover the list. */
async function showChats(page) {
  const chats = byName(page, 'tab', 'Chats');
  if ((await chats.getAttribute('aria-selected')) !== 'true') await chats.tap();
  await byName(page, 'list', 'Chats').waitFor();
}

async function enterRoom(page, other) {
  const item = roomItem(page, other);
  await item.getByText(other, { exact: true }).waitFor();
  await item.click();
  await byName(page, 'textbox', 'Message').waitFor();
}

async function leaveRoom(page, other) {
  await byName(page, 'button', 'Back').click();
  await showChats(page);
  await roomItem(page, other).getByText(other, { exact: true }).waitFor();
}

/** One opening of the room with `other`, from the tap to the list settled. */
async function openOnce(page, other) {
  await page.evaluate(watchOpening, { rowsSelector: MESSAGE_ROWS, settleMs: SETTLE_MS });
  await enterRoom(page, other);
  await page.waitForFunction(() => window.__opening.done, null, { timeout: WAIT_MS });
  const { tappedAt, drawnAt, mostRows } = await page.evaluate(() => window.__opening);
  await leaveRoom(page, other);
  return { time: drawnAt - tappedAt, mostRows };
}

/** Openings of the two rooms taking turns, so a slow spell of the machine touches both alike. */
async function measureOpenings(page, rooms) {
  const results = Object.fromEntries(rooms.map(({ key }) => [key, []]));
  for (let run = 0; run <= OPENINGS; run += 1) {
    for (const { key, other } of rooms) {
      const opening = await openOnce(page, other);
      if (run > 0) results[key].push(opening);
    }
  }
  return results;
}

async function measureScrolling(page, other) {
  await enterRoom(page, other);
  await page.addScriptTag({ content: listScroller.toString() });
  const started = performance.now();
  const result = await page.evaluate(scrollThrough, {
    rowsSelector: MESSAGE_ROWS,
    listSelector: MESSAGE_LIST,
    budgetMs: SCROLL_BUDGET_MS,
    firstText: historyText(0),
  });
  await leaveRoom(page, other);
  return { ...result, seconds: (performance.now() - started) / 1000 };
}

/** Send on `sender`'s screen → drawn on `receiver`'s, once per sample after a warm-up. */
async function measureScreenDelivery(sender, receiver) {
  await sender.evaluate(watchSends);
  await receiver.evaluate(watchArrivals, MESSAGE_ROWS);
  await receiver.addScriptTag({ content: listScroller.toString() });
  const field = byName(sender, 'textbox', 'Message');
  // The button stays where it is: a press at its place spares the actionability checks of a
  // locator's click, several round trips each to the slowed-down page.
  const button = await sender.locator('button[aria-label="Send"]').boundingBox();
  const samples = [];
  for (let i = 0; i < DELIVERY_WARM_UP + DELIVERIES; i += 1) {
    const text = `Screen delivery #${String(i).padStart(3, '0')}`;
    await field.fill(text);
    await receiver.evaluate(expectArrival, { listSelector: MESSAGE_LIST, text });
    await sender.locator('button[aria-label="Send"]:enabled').waitFor();
    await sender.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
    const arrived = await receiver.waitForFunction(() => window.__arrival.at, null, {
      timeout: WAIT_MS,
    });
    const sent = await sender.evaluate(() => window.__sentAt);
    if (i >= DELIVERY_WARM_UP) samples.push((await arrived.jsonValue()) - sent);
    // Stored: the screen empties the field.
    await sender.waitForFunction(
      (selector) => document.querySelector(selector).value === '',
      FIELD,
      {
        timeout: WAIT_MS,
      },
    );
  }
  return samples;
}

/** The same delivery between two raw socket clients: `sender` adds, `receiver` listens. */
async function measureRawDelivery(sender, receiver, roomId) {
  let waiting = null;
  const stop = await receiver.client.listen(
    {
      collection: 'chatMessages',
      where: [{ field: 'chatRoomId', op: '==', value: roomId }],
      orderBy: { field: 'dateTimeSent', direction: 'asc' },
    },
    (docs) => {
      if (waiting !== null && docs.some((doc) => doc.data.messageText === waiting.text)) {
        waiting.resolve(performance.now());
        waiting = null;
      }
    },
  );
  const samples = [];
  for (let i = 0; i < DELIVERY_WARM_UP + DELIVERIES; i += 1) {
    const text = `Raw delivery #${String(i).padStart(3, '0')}`;
    const arrived = new Promise((resolve) => (waiting = { text, resolve }));
    const sent = performance.now();
    await sender.client.add('chatMessages', {
      chatRoomId: roomId,
      sentBy: sender.nickname,
      dateTimeSent: new Date(),
      messageText: text,
      read: false,
    });
    const at = await arrived;
    if (i >= DELIVERY_WARM_UP) samples.push(at - sent);
  }
  await stop();
  return samples;
}

// ---- Report -----------------------------------------------------------------------------------

const ms = (value) => `${value.toFixed(1).padStart(7)} ms`;
const count = (value) => value.toLocaleString('en-US');

/** "met", or by how much the figure is over its goal. */
function verdict(value, goal) {
  if (value <= goal) return 'met';
  return `missed by ${(((value - goal) / goal) * 100).toFixed(0)}%`;
}

function reportOpenings({ small, large }) {
  console.log(
    `\nOpening a room: tap on it in "Chats" → first message drawn, ${OPENINGS} openings each ` +
      `after one not counted; rows counted until ${SETTLE_MS} ms after it`,
  );
  for (const [size, openings] of [
    [SMALL_ROOM, small],
    [LARGE_ROOM, large],
  ]) {
    const times = openings.map((opening) => opening.time);
    const rows = Math.max(...openings.map((opening) => opening.mostRows));
    console.log(
      `  ${`${count(size)} messages`.padEnd(16)} median ${ms(median(times))}   ` +
        `min ${ms(Math.min(...times))}   max ${ms(Math.max(...times))}   most rows drawn ${rows}`,
    );
  }
  const ratio = median(large.map((o) => o.time)) / median(small.map((o) => o.time));
  const rows = Math.max(...large.map((opening) => opening.mostRows));
  console.log(
    `  ratio ${count(LARGE_ROOM)} ÷ ${count(SMALL_ROOM)} (medians)  ${ratio.toFixed(2)}` +
      `   goal ≤ ${OPEN_RATIO_GOAL}: ${verdict(ratio, OPEN_RATIO_GOAL)}`,
  );
  console.log(
    `  rows drawn opening ${count(LARGE_ROOM)}      ${rows}      goal ≤ ${ROWS_GOAL}: ` +
      verdict(rows, ROWS_GOAL),
  );
}

function reportScrolling(result) {
  console.log(
    `\nScrolling a room of ${count(LARGE_ROOM)} messages from the newest towards the oldest: ` +
      `${result.taken} reaches of the top, rows counted at 3 frames after each, ` +
      `${result.seconds.toFixed(1)} s`,
  );
  console.log(
    `  most rows drawn ${result.mostRows}   goal under ~${ROWS_GOAL}: ` +
      `${verdict(result.mostRows, ROWS_GOAL)}` +
      `   (oldest message reached: ${result.reachedFirst ? 'yes' : 'no, within the time allowed'})`,
  );
}

function reportDelivery(screens, raw) {
  console.log(
    `\nDelivery, send → drawn, ${DELIVERIES} samples each after ${DELIVERY_WARM_UP} not counted, ` +
      `in rooms of ${DELIVERY_HISTORY} messages and growing:`,
  );
  const line = (label, samples) =>
    console.log(
      `  ${label.padEnd(44)} p50 ${ms(percentile(samples, 50))}   p99 ${ms(percentile(samples, 99))}`,
    );
  line(`screens: Send on A → row on B (${CPU_SLOWDOWN}× CPU)`, screens);
  line('raw socket clients: add → snapshot', raw);
  const ratio = (p) => (percentile(screens, p) / percentile(raw, p)).toFixed(1);
  console.log(`  ratio screens ÷ raw                          p50 ${ratio(50)}   p99 ${ratio(99)}`);
}

// ---- The run ----------------------------------------------------------------------------------

async function seed(base) {
  const names = ['reader', 'sam', 'lara', 'alice', 'bob', 'carol', 'dave'];
  const users = Object.fromEntries(
    await Promise.all(names.map(async (name) => [name, await seedUser(base, name)])),
  );
  const started = performance.now();
  const pairs = {
    small: [users.sam, users.reader, SMALL_ROOM],
    large: [users.lara, users.reader, LARGE_ROOM],
    screens: [users.alice, users.bob, DELIVERY_HISTORY],
    raw: [users.carol, users.dave, DELIVERY_HISTORY],
  };
  const rooms = {};
  for (const [key, [asker, addressee, size]] of Object.entries(pairs)) {
    rooms[key] = await seedRoom(asker, addressee);
    await seedHistory(rooms[key], [asker, addressee], size);
  }
  const seconds = (performance.now() - started) / 1000;
  const messages = count(SMALL_ROOM + LARGE_ROOM + 2 * DELIVERY_HISTORY);
  console.log(
    `Seeded ${messages} messages in 4 rooms, each marked read, in ${seconds.toFixed(1)} s`,
  );
  return { users, rooms };
}

async function main() {
  ensureBuilt();
  const watchdog = setTimeout(() => {
    console.error(`The chat screens benchmark took over ${BENCH_TIMEOUT_MS / 1000} s; stopping.`);
    process.exit(1);
  }, BENCH_TIMEOUT_MS);
  watchdog.unref();

  const server = await startAppServer({ env: SERVER_SETTINGS });
  let browser;
  let users = {};
  try {
    console.log(
      `Chat screens benchmark: the built app and server, local cloud database; Chromium ` +
        `headless, 390×844 phone, ${CPU_SLOWDOWN}× CPU slowdown.`,
    );
    const seeded = await seed(server.url);
    users = seeded.users;
    browser = await launchChromium();

    const reader = await signedInPhone(browser, server.url, 'reader');
    const openings = await measureOpenings(reader.page, [
      { key: 'small', other: 'sam' },
      { key: 'large', other: 'lara' },
    ]);
    reportOpenings(openings);
    reportScrolling(await measureScrolling(reader.page, 'lara'));
    await reader.context.close();

    const raw = await measureRawDelivery(users.carol, users.dave, seeded.rooms.raw);
    const [a, b] = await Promise.all([
      signedInPhone(browser, server.url, 'alice'),
      signedInPhone(browser, server.url, 'bob'),
    ]);
    await Promise.all([enterRoom(a.page, 'bob'), enterRoom(b.page, 'alice')]);
    const screens = await measureScreenDelivery(a.page, b.page);
    reportDelivery(screens, raw);
  } finally {
    for (const user of Object.values(users)) user.close();
    await browser?.close();
    await server.stop();
    clearTimeout(watchdog);
  }
}

await main();
