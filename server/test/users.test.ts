/*
 * Checks the rules for creating an account and logging in: which input is refused and with what
 * message, how addresses and nicknames are normalised before they are compared, and what an answer
 * may contain. Requests go through the helpers or app.inject, and a few tests reach into app.db to
 * prepare or read what the API does not show. Each test builds its own app, which is why the same
 * account can sign up again in one after another.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  alice,
  bob,
  carol,
  getValidate,
  postLogIn,
  postSignUp,
  signUp,
  testApp,
  type NewAccount,
} from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';

describe('sign-up', () => {
  it('creates the account and answers with a session', async () => {
    const app = await testApp();
    // The spaces around the nickname are there to be trimmed: the answer below has to carry plain
    // 'Alice'.
    const response = await postSignUp(app, { ...alice, nickname: '  Alice  ' });

    expect(response.statusCode).toBe(201);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const body = response.json();
    expect(body).toEqual({
      userId: expect.any(String),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      nickname: 'Alice',
      favorites: [],
    });
    expect((await getValidate(app, body.token)).statusCode).toBe(200);
  });

  it.each<[string, Partial<NewAccount>, string]>([
    ['an address without @', { email: 'alice.example.com' }, 'Please enter a valid email address'],
    [
      'an address without a dot in its domain',
      { email: 'alice@example' },
      'Please enter a valid email address',
    ],
    [
      'an address with a space',
      { email: 'ali ce@example.com' },
      'Please enter a valid email address',
    ],
    ['an empty address', { email: '' }, 'Please enter a valid email address'],
    [
      'an address of 255 characters',
      { email: `${'a'.repeat(243)}@example.com` },
      'Email address can be at most 254 characters long',
    ],
    [
      'an address of 900,008 characters',
      { email: `${'a'.repeat(899_996)}@example.com` },
      'Email address can be at most 254 characters long',
    ],
    [
      'a password of 5 characters',
      { password: '12345' },
      'Password should be at least 6 characters long',
    ],
    [
      'a password of 5 characters in spaces',
      { password: '   12345   ' },
      'Password should be at least 6 characters long',
    ],
    [
      'a nickname of 1 character',
      { nickname: 'A' },
      'Nickname has to be between 2 and 20 characters long',
    ],
    [
      'a nickname of 1 character in spaces',
      { nickname: '  A  ' },
      'Nickname has to be between 2 and 20 characters long',
    ],
    [
      'a nickname of 21 characters',
      { nickname: 'n'.repeat(21) },
      'Nickname has to be between 2 and 20 characters long',
    ],
    [
      'a nickname of 21 characters in decomposed form',
      { nickname: 'e\u0301'.repeat(21) },
      'Nickname has to be between 2 and 20 characters long',
    ],
    [
      'a nickname of three zero-width spaces',
      { nickname: '\u200b\u200b\u200b' },
      'Nickname has to contain visible characters',
    ],
    [
      'a nickname of format characters and spaces',
      { nickname: '\u200d \u2060\ufeff' },
      'Nickname has to contain visible characters',
    ],
    [
      'a nickname of Hangul fillers',
      { nickname: '\u3164\u3164' },
      'Nickname has to contain visible characters',
    ],
    [
      'a nickname with a control character',
      { nickname: 'Ali\u0007ce' },
      'Nickname cannot contain control characters',
    ],
    [
      'a nickname with a line break',
      { nickname: 'Ali\nce' },
      'Nickname cannot contain control characters',
    ],
    [
      'a nickname with a lone high surrogate',
      { nickname: 'Alice\ud83d' },
      'Nickname contains broken characters',
    ],
    [
      'a nickname with a lone low surrogate',
      { nickname: '\ude00Alice' },
      'Nickname contains broken characters',
    ],
  ])('refuses %s with 400', async (_case, change, message) => {
    const app = await testApp();
    const response = await postSignUp(app, { ...alice, ...change });

    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message });
  });

  // The accepted side of the same limits: 242 + 12 = 254 for the address. Nickname length is
  // counted neither in UTF-16 units nor before composing: 20 emoji take 40 units, and 20 times 'e'
  // plus a combining accent is 40 code points that compose to 20. A zero-width joiner is fine as
  // long as something visible stands beside it.
  it.each<[string, Partial<NewAccount>]>([
    ['a nickname of 2 characters', { nickname: 'Al' }],
    ['a nickname of 20 characters', { nickname: 'n'.repeat(20) }],
    ['a nickname of 20 characters in decomposed form', { nickname: 'e\u0301'.repeat(20) }],
    ['a nickname of 20 emoji', { nickname: '\u{1f3b8}'.repeat(20) }],
    ['a nickname joined by a zero-width joiner', { nickname: '\u{1f469}\u200d\u{1f3a4}' }],
    ['a password of 6 characters after spaces', { password: '  123456' }],
    ['a capitalised address', { email: 'Alice.Smith@Example.COM' }],
    ['an address of 254 characters', { email: `${'a'.repeat(242)}@example.com` }],
  ])('accepts %s', async (_case, change) => {
    const app = await testApp();
    expect((await postSignUp(app, { ...alice, ...change })).statusCode).toBe(201);
  });

  // Uniqueness ignores case and surrounding spaces for both fields. All rows but the last clash in
  // one field only; the last clashes in both and fixes the order, with the address reported before
  // the nickname.
  it.each<[string, Partial<NewAccount>, string]>([
    ['the same address', { nickname: 'Bob' }, 'Email already in use'],
    [
      'the address in other case and with spaces',
      { email: ' ALICE@Example.com ', nickname: 'Bob' },
      'Email already in use',
    ],
    [
      'the same nickname in other case',
      { email: 'bob@example.com', nickname: 'aLICE' },
      'Nickname already taken',
    ],
    [
      'the nickname with spaces',
      { email: 'bob@example.com', nickname: ' Alice ' },
      'Nickname already taken',
    ],
    ['both taken', {}, 'Email already in use'],
  ])('refuses %s with 409', async (_case, change, message) => {
    const app = await testApp();
    await signUp(app);
    const response = await postSignUp(app, { ...alice, ...change });

    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message });
  });
});

it('stores the nickname in composed form and finds it in either form', async () => {
  const app = await testApp();
  await signUp(app, { ...alice, nickname: 'Jose\u0301' });
  // The nickname route needs a session, so a second user does the looking up.
  const { userId, token } = await signUp(app, bob);
  // Carol's address is free, so the refusal can only come from the nickname: 'Jose' plus a
  // combining accent and 'José' with a single é count as the same name.
  const again = await postSignUp(app, { ...carol, nickname: 'Jos\u00e9' });

  expect(again.statusCode).toBe(409);
  expect(again.json()).toEqual({ message: 'Nickname already taken' });
  // Read from the table itself, because an answer alone could have been composed on its way out
  // and would not show which form is stored.
  const stored = await app.db.selectFrom('users').select('nickname').executeTakeFirstOrThrow();
  expect(stored.nickname).toBe('Jos\u00e9');
  // The two forms are different URLs, ending in Jos%C3%A9 and Jose%CC%81, so the route has to
  // compose its parameter before it searches.
  for (const nickname of ['Jos\u00e9', 'Jose\u0301']) {
    const response = await app.inject({
      method: 'GET',
      url: `/v1/users/nickname/${encodeURIComponent(nickname)}`,
      headers: { token, userid: userId },
    });
    expect(response.json()).toEqual({ nickname: 'Jos\u00e9' });
  }
});

describe('log-in', () => {
  it('opens a further session whatever the case of the address', async () => {
    const app = await testApp();
    const first = await signUp(app);
    const response = await postLogIn(app, ' Alice@EXAMPLE.com', alice.password);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const body = response.json();
    expect(body).toEqual({
      userId: first.userId,
      token: expect.any(String),
      nickname: 'Alice',
      favorites: [],
    });
    // Logging in adds a session and leaves the earlier one alone: the tokens differ and both still
    // validate.
    expect(body.token).not.toBe(first.token);
    expect((await getValidate(app, first.token)).statusCode).toBe(200);
    expect((await getValidate(app, body.token)).statusCode).toBe(200);
  });

  it('names the icon when the user has one', async () => {
    const app = await testApp();
    const { userId } = await signUp(app);
    // The icon is written straight to the table, so the test depends on no upload. Without an icon
    // the key is left out of the answer, as the exact comparison in the test above shows.
    await app.db
      .updateTable('users')
      .set({ icon: 'https://cdn.example.com/a.png' })
      .where('id', '=', userId)
      .execute();

    const body = (await postLogIn(app, alice.email, alice.password)).json();
    expect(body.icon).toBe('https://cdn.example.com/a.png');
  });

  // All three cases expect the same status and message, so the answer does not tell whether an
  // address is registered. The last row pairs a password that is right for Alice with an address
  // nobody signed up with.
  it.each([
    ['a wrong password', alice.email, 'secret2'],
    ['the password in other case', alice.email, 'SECRET1'],
    ['an unknown address', 'bob@example.com', alice.password],
  ])('refuses %s with 401', async (_case, email, password) => {
    const app = await testApp();
    await signUp(app);
    const response = await postLogIn(app, email, password);

    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'Invalid email or password' });
  });
});

it('never answers with the password, its hash or a token hash', async () => {
  const app = await testApp();
  const signedUp = await postSignUp(app, alice);
  const loggedIn = await postLogIn(app, alice.email, alice.password);
  const validated = await getValidate(app, loggedIn.json().token);
  // One search then covers all three bodies, and the line break keeps a match from running across
  // two of them.
  const answers = [signedUp, loggedIn, validated].map((r) => r.body).join('\n');

  const user = await app.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
  const sessions = await app.db.selectFrom('sessions').select('token_hash').execute();
  // The hash is a string of fields joined by '$'. Those from index 4 on are also searched for one
  // by one, since an answer could leak a single field without containing the whole string.
  const saltAndKey = user.password_hash.split('$').slice(4);
  const secrets = [
    alice.password,
    user.password_hash,
    ...saltAndKey,
    ...sessions.map((s) => s.token_hash),
  ];
  for (const secret of secrets) expect(answers).not.toContain(secret);
  // What is stored is a hash, not the token.
  const token = signedUp.json().token;
  // Sign-up and log-in each left a session and the query sets no order, so the hash is looked for
  // among the rows rather than at a fixed place. It is the SHA-256 of the token's text, in hex.
  expect(sessions.map((s) => s.token_hash)).toContain(
    createHash('sha256').update(token).digest('hex'),
  );
});
