/*
 * Tests how long log-in sessions live and how many a user may hold, through requests to an app
 * whose clock the tests set. A sign-up or log-in yields a token, validating it answers 200 or 401,
 * and direct queries on the sessions table show what is stored. The tests cover how rarely the
 * last use is written, the idle limit, the cap per user, and the removal of expired sessions.
 */
import { describe, expect, it } from 'vitest';
import { LAST_USE_PRECISION_MS, SESSION_IDLE_LIMIT_MS, SESSIONS_PER_USER } from '../src/auth.js';
import { alice, bob, getValidate, postLogIn, signUp, TestClock, testApp } from './helpers.js';

// More log-ins from one address than the rate limit allows by default.
function sessionApp(now: () => number) {
  return testApp({ now, rateLimit: { max: 1000, timeWindowMs: 60_000 } });
}

async function logIn(app: Awaited<ReturnType<typeof testApp>>, user = alice): Promise<string> {
  const response = await postLogIn(app, user.email, user.password);
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
}

async function sessionCount(app: Awaited<ReturnType<typeof testApp>>, userId: string) {
  const rows = await app.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', userId);
  return (await rows.execute()).length;
}

/**
 * Takes whichever row comes first, so it suits a user with a single session.
 */
async function lastUse(app: Awaited<ReturnType<typeof testApp>>, userId: string) {
  const row = await app.db
    .selectFrom('sessions')
    .select('last_used_at')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.last_used_at;
}

// Each test logs in up to 25 times, each a deliberately slow password hash: a busy machine
// needs longer than the default limit.
describe('sessions', { timeout: 30_000 }, () => {
  it('write their last use only once the stored one is an hour old', async () => {
    const clock = new TestClock();
    const app = await sessionApp(clock.now);
    const { token, userId } = await signUp(app);
    const start = clock.time;

    // The steps add up on one clock: a millisecond short of the precision leaves the stored time
    // at the start, the next millisecond reaches it and writes, and half a period later the stored
    // time is still recent enough to stay.
    for (const [advance, stored] of [
      [LAST_USE_PRECISION_MS - 1, start],
      [1, start + LAST_USE_PRECISION_MS],
      [LAST_USE_PRECISION_MS / 2, start + LAST_USE_PRECISION_MS],
    ] as const) {
      clock.advance(advance);
      expect((await getValidate(app, token)).statusCode).toBe(200);
      expect(await lastUse(app, userId)).toBe(stored);
    }
  });

  it('stay alive while used less than an hour apart for longer than the idle limit', async () => {
    const clock = new TestClock();
    const app = await sessionApp(clock.now);
    const { token } = await signUp(app);
    // Each step is half the precision, so not every use is written; the session must survive on
    // the coarser stored times.
    for (let used = 0; used <= SESSION_IDLE_LIMIT_MS; used += LAST_USE_PRECISION_MS / 2) {
      expect((await getValidate(app, token)).statusCode).toBe(200);
      clock.advance(LAST_USE_PRECISION_MS / 2);
    }
    // Some 1,400 requests: seconds on PostgreSQL.
  }, 30_000);

  // The sign-up counts as a session as well: SESSIONS_PER_USER further log-ins make one too many,
  // so one ends, and five more end six.
  it.each([
    [SESSIONS_PER_USER - 1, 0],
    [SESSIONS_PER_USER, 1],
    [SESSIONS_PER_USER + 5, 6],
  ])('after %i further log-ins, the %i oldest sessions have ended', async (logIns, ended) => {
    const clock = new TestClock();
    const app = await sessionApp(clock.now);
    const first = await signUp(app);
    const tokens = [first.token];
    for (let i = 0; i < logIns; i++) {
      // Gives each session its own time, so which ones are the oldest is beyond doubt.
      clock.advance(1000);
      tokens.push(await logIn(app));
    }

    expect(await sessionCount(app, first.userId)).toBe(tokens.length - ended);
    for (const [i, token] of tokens.entries()) {
      expect((await getValidate(app, token)).statusCode).toBe(i < ended ? 401 : 200);
    }
  });

  it('ends the least recently used session first, keeping one in use', async () => {
    const clock = new TestClock();
    const app = await sessionApp(clock.now);
    const { token: kept } = await signUp(app);
    const second = await logIn(app);
    // With the first two sessions, these log-ins come to one more than the cap, so exactly one
    // must end. The kept session is older than most but is used before each log-in, which leaves
    // the second as the least recently used.
    for (let i = 1; i < SESSIONS_PER_USER; i++) {
      // Far enough apart for each use to be written.
      clock.advance(LAST_USE_PRECISION_MS);
      expect((await getValidate(app, kept)).statusCode).toBe(200);
      await logIn(app);
    }

    expect((await getValidate(app, second)).statusCode).toBe(401);
    expect((await getValidate(app, kept)).statusCode).toBe(200);
  });

  it('keeps the new session when all others were used at the same time', async () => {
    // A clock that stands still gives all sessions the same last use, so time alone cannot tell
    // the new one from the others.
    const app = await sessionApp(() => 0);
    const { userId } = await signUp(app);
    const tokens = [];
    for (let i = 0; i < SESSIONS_PER_USER + 2; i++) tokens.push(await logIn(app));

    expect(await sessionCount(app, userId)).toBe(SESSIONS_PER_USER);
    expect((await getValidate(app, tokens.at(-1) ?? '')).statusCode).toBe(200);
  });

  it("removes every user's expired sessions at a log-in", async () => {
    const clock = new TestClock();
    const app = await sessionApp(clock.now);
    const { userId } = await signUp(app, alice);
    await signUp(app, bob);
    // Advances by exactly the limit, at which a session already counts as expired. Bob then logs
    // in, and it is Alice's row that must be gone.
    clock.advance(SESSION_IDLE_LIMIT_MS);
    await logIn(app, bob);

    expect(await sessionCount(app, userId)).toBe(0);
  });
});
