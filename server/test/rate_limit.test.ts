/*
 * Checks the limit on sign-ups and log-ins: three requests within a minute are answered normally
 * and the next gets 429. The last cases settle which client a request is counted under when it
 * comes through a proxy. Each test builds its own app and relies on its count starting at zero.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { alice, postLogIn, postSignUp, signUp, testApp } from './helpers.js';

const rateLimit = { max: 3, timeWindowMs: 60_000 };

it.each([
  ['wrong passwords', (app: FastifyInstance) => postLogIn(app, alice.email, 'wrong!')],
  ['sign-ups', (app: FastifyInstance) => postSignUp(app, alice)],
])('a burst of %s gets 429 with a message', async (_case, send) => {
  const app = await testApp({ rateLimit });
  for (let i = 0; i < rateLimit.max; i++) {
    expect((await send(app)).statusCode).not.toBe(429);
  }
  const refused = await send(app);

  expect(refused.statusCode).toBe(429);
  expect(refused.json()).toEqual({
    message: expect.stringMatching(/^Too many attempts, please try again in /),
  });
});

it('still refuses the right password once the limit is reached', async () => {
  const app = await testApp({ rateLimit });
  await signUp(app);
  for (let i = 0; i < rateLimit.max; i++) await postLogIn(app, alice.email, 'wrong!');

  // The password is right, so only the limit can refuse it.
  expect((await postLogIn(app, alice.email, alice.password)).statusCode).toBe(429);
});

it.each([
  ['trusting no proxy, counts every client behind one as the proxy', undefined, 429],
  ['trusting one proxy hop, counts each forwarded client alone', 1, 401],
  ['trusting the proxy by address, counts each forwarded client alone', ['127.0.0.1'], 401],
])('%s', async (_case, trustProxy, lastStatus) => {
  const app = await testApp({ rateLimit, trustProxy });
  const logIn = (client: string) =>
    app.inject({
      method: 'POST',
      url: '/v1/users/authenticate',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
      payload: { email: alice.email, password: 'wrong!' },
    });
  // The first client uses up the limit, then a second tries once. With no trusted proxy both count
  // as the same remote address, making that the fourth attempt: 429. Otherwise it is the second
  // client's first: 401.
  for (let i = 0; i < rateLimit.max; i++) await logIn('203.0.113.1');

  expect((await logIn('203.0.113.2')).statusCode).toBe(lastStatus);
});
