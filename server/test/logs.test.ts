/*
 * Takes a user through sign-up, log-in, token checks and deletion with the trace log captured in
 * memory, then searches its text for the passwords and the token.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { alice, deleteCurrent, getValidate, postLogIn, postSignUp, testApp } from './helpers.js';

it('logs neither passwords nor tokens', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  const app = await testApp({ logger: { level: 'trace', stream } });

  const { token } = (await postSignUp(app, alice)).json();
  await postLogIn(app, alice.email, 'wrong password');
  await postLogIn(app, alice.email, alice.password);
  await getValidate(app, token);
  await deleteCurrent(app, token);
  await getValidate(app, token);
  // Logs both values outright, so the logger itself has to keep them out.
  app.log.info({ req: { headers: { token } }, body: { password: alice.password } }, 'careless');

  const log = lines.join('');
  // Without this, an empty log would pass the checks below.
  expect(log).toContain('/v1/users/authenticate');
  expect(log).not.toContain(alice.password);
  expect(log).not.toContain('wrong password');
  expect(log).not.toContain(token);
});
