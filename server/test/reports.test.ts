/*
 * Posts reports about one user in the name of another and checks both the answer and the rows left
 * in the `reports` table. Each case builds an app with two signed-up users, makes the headers from
 * their sessions and sends a body based on one valid report. The refused cases change the headers
 * or a part of that body, so the status can be put down to the change. The last case lowers the
 * limit through the app's options.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { MAX_REPORTED_MESSAGES } from '../src/routes/reports/schemas.js';
import { alice, bob, signUp, testApp } from './helpers.js';

interface Signed {
  userId: string;
  token: string;
}

type Headers = Record<string, string>;

/**
 * The session's token and the user's id travel in separate headers, which lets a case below send a
 * pair that does not belong together.
 */
const as = (user: Signed): Headers => ({ token: user.token, userid: user.userId });

/**
 * The two sign-ups run one after the other, Alice first. In tests that destructure the result,
 * `alice` and `bob` are these sessions and hide the imported sign-up details of the same names.
 */
async function twoUsers(options: BuildOptions = {}) {
  const app = await testApp(options);
  return { app, alice: await signUp(app, alice), bob: await signUp(app, bob) };
}

/**
 * The payload is `unknown` so that malformed bodies can be sent; the cast only satisfies `inject`
 * and checks nothing.
 */
function postReport(app: FastifyInstance, headers: Headers, payload: unknown) {
  return app.inject({ method: 'POST', url: '/v1/reports/', headers, payload: payload as object });
}

/**
 * The emoji checks that text outside ASCII survives being stored and read back.
 */
const spamFromBob = {
  report: {
    nickname: 'Bob',
    reason: 'spam',
    messages: [
      { id: 'm1', messageText: 'Buy now' },
      { id: 'm2', messageText: 'Cheap 🎸 lessons' },
    ],
  },
};

const stored = (app: FastifyInstance) => app.db.selectFrom('reports').selectAll().execute();

describe('reports', () => {
  it('are stored with the reason and the messages as the reporter saw them', async () => {
    const { app, alice, bob } = await twoUsers();
    const response = await postReport(app, as(alice), spamFromBob);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({ message: 'Thank you. We will review your report.' });
    // Collecting the rest in `others` proves that one request stored no second row.
    const [report, ...others] = await stored(app);
    expect(others).toEqual([]);
    expect(report).toMatchObject({
      reporter_id: alice.userId,
      reported_id: bob.userId,
      reported_nickname: 'Bob',
      reason: 'spam',
    });
    // The column holds JSON text. Without a row the empty string makes `JSON.parse` throw, so the
    // test still fails.
    expect(JSON.parse(report?.messages ?? '')).toEqual(spamFromBob.report.messages);
  });

  it('name the reported user in any case, as nicknames are compared', async () => {
    const { app, alice } = await twoUsers();
    const response = await postReport(app, as(alice), {
      report: { ...spamFromBob.report, nickname: 'BOB', messages: [] },
    });
    expect(response.statusCode).toBe(201);
    // The stored nickname is the user's own spelling, not the `BOB` that was sent. The empty
    // message list is accepted as well.
    expect((await stored(app))[0]?.reported_nickname).toBe('Bob');
  });

  // One over the limit, with each message valid by itself, so that only their number is wrong.
  const tooMany = Array.from({ length: MAX_REPORTED_MESSAGES + 1 }, (_, i) => ({
    id: `m${i}`,
    messageText: 'x',
  }));
  // The headers are functions because the table is built before any user exists; the test calls
  // them once the ids and tokens are known. A valid token with another user's id gets 403, where
  // no session at all gets 401.
  it.each<[string, (u: Record<'alice' | 'bob', Signed>) => Headers, unknown, number]>([
    ['without a session', () => ({}), spamFromBob, 401],
    [
      "with another user's id",
      (u) => ({ token: u.bob.token, userid: u.alice.userId }),
      spamFromBob,
      403,
    ],
    [
      'a reason not on the list',
      (u) => as(u.alice),
      { report: { ...spamFromBob.report, reason: 'boring' } },
      400,
    ],
    [
      'an unknown user',
      (u) => as(u.alice),
      { report: { ...spamFromBob.report, nickname: 'Nobody' } },
      404,
    ],
    ['an extra field', (u) => as(u.alice), { report: { ...spamFromBob.report, extra: 1 } }, 400],
    [
      'a message without its id',
      (u) => as(u.alice),
      { report: { ...spamFromBob.report, messages: [{ messageText: 'x' }] } },
      400,
    ],
    [
      'more messages than a report keeps',
      (u) => as(u.alice),
      { report: { ...spamFromBob.report, messages: tooMany } },
      400,
    ],
    ['no report at all', (u) => as(u.alice), {}, 400],
  ])('are refused %s', async (_case, headers, payload, status) => {
    const users = await twoUsers();
    const response = await postReport(users.app, headers(users), payload);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // A refusal must also leave the table empty, whichever check caused it.
    expect(await stored(users.app)).toEqual([]);
  });

  it('are limited per reporter', async () => {
    const { app, alice, bob } = await twoUsers({
      reportRateLimit: { max: 2, timeWindowMs: 60_000 },
    });
    for (let i = 0; i < 2; i++)
      expect((await postReport(app, as(alice), spamFromBob)).statusCode).toBe(201);
    const refused = await postReport(app, as(alice), spamFromBob);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many attempts/) });
    // Bob's report still passes after Alice's third was refused. Injected requests share one
    // remote address, so a limit by address would have stopped him too.
    const fromBob = { report: { ...spamFromBob.report, nickname: 'Alice' } };
    expect((await postReport(app, as(bob), fromBob)).statusCode).toBe(201);
  });
});
