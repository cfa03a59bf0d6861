/*
 * Checks the answers a client gets when no route handler produces a normal one: bodies that cannot
 * be read or break a schema, an unknown path, and an error thrown inside a route. The bad bodies
 * are rows of a table that one parameterised test sends, each to an app of its own. Errors must
 * come as a JSON object holding just a message.
 */
import { describe, expect, it } from 'vitest';
import { alice, testApp } from './helpers.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * A well-formed log-in body; rows that spread it change or add one property, so the refusal
 * concerns that property.
 */
const logIn = { email: alice.email, password: alice.password };

const AUTH = '/v1/users/authenticate';
const SIGN_UP = '/v1/users/';

/**
 * Without `type` a row is sent as JSON, while an empty string means no content type at all. A
 * string payload goes out as written, which allows text that is not valid JSON.
 */
interface BadBody {
  name: string;
  url: string;
  payload: string | object;
  type?: string;
  status: number;
  message: RegExp;
}

/**
 * Some rows differ only in where they are stopped. Plain text is parsed into a string and then
 * fails the schema with 400, while XML has no parser and gets 415. The `__proto__` body is valid
 * JSON syntax, yet is refused with the same message as a malformed one. The 1,100,000-character
 * password exceeds Fastify's default limit of 1,048,576 bytes.
 */
const badBodies: BadBody[] = [
  {
    name: 'malformed JSON',
    url: AUTH,
    payload: '{"email": "a@b.c",',
    status: 400,
    message: /not valid JSON/,
  },
  { name: 'an empty JSON body', url: AUTH, payload: '', status: 400, message: /cannot be empty/ },
  {
    name: 'no body at all',
    url: AUTH,
    payload: '',
    type: '',
    status: 400,
    message: /body must be object/,
  },
  { name: 'an array', url: AUTH, payload: [logIn], status: 400, message: /body must be object/ },
  {
    name: 'a number for the address',
    url: AUTH,
    payload: { ...logIn, email: 42 },
    status: 400,
    message: /body\/email must be string/,
  },
  {
    name: 'a missing password',
    url: AUTH,
    payload: { email: alice.email },
    status: 400,
    message: /required property 'password'/,
  },
  {
    name: 'an extra property',
    url: AUTH,
    payload: { ...logIn, admin: true },
    status: 400,
    message: /additional properties: admin/,
  },
  {
    name: 'an extra property beside user',
    url: SIGN_UP,
    payload: { user: alice, admin: true },
    status: 400,
    message: /additional properties: admin/,
  },
  {
    name: 'an extra property in user',
    url: SIGN_UP,
    payload: { user: { ...alice, icon: 'x' } },
    status: 400,
    message: /body\/user must NOT have additional properties: icon/,
  },
  {
    name: 'null for the user',
    url: SIGN_UP,
    payload: { user: null },
    status: 400,
    message: /body\/user must be object/,
  },
  {
    name: 'plain text',
    url: SIGN_UP,
    payload: 'hello',
    type: 'text/plain',
    status: 400,
    message: /body must be object/,
  },
  {
    name: 'an unknown media type',
    url: SIGN_UP,
    payload: '<user/>',
    type: 'application/xml',
    status: 415,
    message: /Unsupported Media Type/,
  },
  {
    name: 'a prototype-poisoning body',
    url: AUTH,
    payload: '{"__proto__": {"a": 1}}',
    status: 400,
    message: /not valid JSON/,
  },
  {
    name: 'an oversized body',
    url: AUTH,
    payload: { ...logIn, password: 'x'.repeat(1_100_000) },
    status: 413,
    message: /too large/,
  },
];

describe('bodies the schemas refuse', () => {
  it.each(badBodies)('$name gets $status', async ({ url, payload, type, status, message }) => {
    const app = await testApp();
    // The empty string is tested first because `??` replaces only null and undefined, and would
    // let it through as an empty header.
    const headers = type === '' ? {} : { 'content-type': type ?? 'application/json' };
    const response = await app.inject({ method: 'POST', url, payload, headers });

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    const body = response.json();
    // Fastify's default error body also has `statusCode` and `error`; comparing all the keys makes
    // sure neither is sent.
    expect(Object.keys(body)).toEqual(['message']);
    expect(body.message).toMatch(message);
  });
});

describe('answers outside the routes', () => {
  it('is a JSON 404 for an unknown API path', async () => {
    const app = await testApp();
    const response = await app.inject({ method: 'GET', url: '/v1/unknown' });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe(JSON_TYPE);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  it('hides what went wrong inside behind a 500', async () => {
    const app = await testApp();
    // Added before the first `inject`, which readies the app: Fastify takes no new routes after
    // that.
    app.get('/v1/broken', () => {
      throw new Error('database password is hunter2');
    });
    const response = await app.inject({ method: 'GET', url: '/v1/broken' });

    expect(response.statusCode).toBe(500);
    // The whole body is compared, so no part of the thrown error's text may reach the client.
    expect(response.json()).toEqual({ message: 'Something went wrong, please try again later' });
  });
});
