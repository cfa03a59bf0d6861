// A raw client of the local service: an account through its REST sign-up, and the cloud
// database's socket protocol, as the app speaks both, without the app around them. Message data
// holds `dateTimeSent` as a Date.
import { WebSocket } from 'ws';

/** Signs `user` ({ email, password, nickname }) up at the server `base`; gives the session token. */
export async function signUp(base, user) {
  return (await signUpSession(base, user)).token;
}

/** Signs `user` up at the server `base`; gives the session answer ({ userId, token, … }). */
export async function signUpSession(base, user) {
  const response = await fetch(new URL('v1/users/', base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user }),
  });
  if (response.status !== 201) throw new Error(`sign-up failed: ${response.status}`);
  return response.json();
}

/** Dates as the protocol's timestamps; other values as they are. */
function wire(data) {
  return Object.fromEntries(
    Object.entries(data).map(([field, value]) => {
      if (!(value instanceof Date)) return [field, value];
      const ms = value.getTime();
      return [
        field,
        { $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 } },
      ];
    }),
  );
}

/** A client of the socket at `url`, signed in with `token`. */
export async function localClient(url, token) {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let nextId = 1;
  const answers = new Map();
  const listeners = new Map();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw));
    if (frame.type === 'snapshot') listeners.get(frame.sub)?.(frame.docs);
    else if (frame.type === 'auth') answers.get('auth')?.(frame);
    else if (frame.type === 'listenError') throw new Error(`listener ${frame.sub} ended`);
    else answers.get(frame.id)?.(frame);
  });
  const call = (key, frame) =>
    new Promise((resolve, reject) => {
      answers.set(key, (answer) => {
        answers.delete(key);
        if (answer.ok) resolve(answer);
        else reject(new Error(`${frame.op ?? 'auth'}: ${answer.code ?? ''} ${answer.message}`));
      });
      socket.send(JSON.stringify(frame));
    });
  const request = (fields) => {
    const id = nextId++;
    return call(id, { id, ...fields });
  };
  await call('auth', { type: 'auth', token });
  return {
    add: async (collection, data) =>
      (await request({ op: 'add', collection, data: wire(data) })).docId,
    create: async (collection, docId, data) => {
      await request({ op: 'create', collection, docId, data: wire(data) });
    },
    merge: async (collection, docId, data) => {
      await request({ op: 'merge', collection, docId, data: wire(data) });
    },
    remove: async (collection, docId) => {
      await request({ op: 'delete', collection, docId });
    },
    listen: async (query, onDocs) => {
      const sub = `s${nextId}`;
      listeners.set(sub, onDocs);
      await request({ op: 'listen', sub, ...query });
      return async () => {
        listeners.delete(sub);
        await request({ op: 'unlisten', sub });
      };
    },
    close: () => socket.close(),
  };
}
