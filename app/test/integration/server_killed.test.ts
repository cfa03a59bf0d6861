// The built server as its own process, killed (SIGKILL) while a device writes chat messages and
// started again on the same data folder and port: nothing acknowledged is lost, and the other
// device's live query comes back by itself.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type ServerProcess } from '../../../bench/lib/app_server.mjs';
import { CloudDbError } from '../../src/platform/cloud_db/errors';
import type { CloudDoc, CloudQuery } from '../../src/platform/cloud_db/types';
import { live } from '../clouddb/live';
import { uniqueNickname } from '../clouddb/targets';
import { localModels } from './local_model';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const SETTINGS = { RATE_LIMIT_MAX: '1000000' };
/** Acknowledged messages before the kill, and written after the restart, before the end. */
const BEFORE_KILL = 10;
const AFTER_RESTART = 5;
const WRITERS = 3;

let dataDir = '';
let server: ServerProcess | null = null;
const running = () => {
  if (server === null) throw new Error('the server is not running');
  return server;
};

beforeAll(async () => {
  // The test runs what the source builds to, not an earlier build.
  execFileSync('npm', ['run', 'build', '-w', 'server', '--silent'], { cwd: root });
  dataDir = mkdtempSync(join(tmpdir(), 'tunereel-killed-'));
  server = await startAppServer({ dataDir, env: SETTINGS });
}, 120_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const newModel = localModels(() => running().url);

async function device(base: string) {
  const nickname = uniqueNickname(base);
  const { model, cloudDb } = newModel();
  expect(await model.signUp(`${nickname}@example.com`, 'secret1', nickname)).toMatchObject({
    success: true,
  });
  return { model, cloudDb, nickname };
}

const messagesOf = (roomId: string): CloudQuery => ({
  where: [{ field: 'chatRoomId', op: '==', value: roomId }],
  orderBy: { field: 'dateTimeSent', direction: 'asc' },
});
const texts = (docs: CloudDoc[]) => new Set(docs.map((doc) => doc.data['messageText']));
const missingFrom = (docs: CloudDoc[], wanted: string[]) => {
  const present = texts(docs);
  return wanted.filter((text) => !present.has(text));
};

describe('a server killed while messages are written', () => {
  it('keeps every acknowledged message and resumes the live query by itself', async () => {
    const amy = await device('amy');
    const bob = await device('bob');
    await amy.model.createChatRequest(bob.nickname, null);
    const requestId = amy.model.chatRequestId ?? '';
    expect(await bob.model.startChat(requestId)).toBe(true);
    expect(await amy.model.joinChat(requestId)).toBe(true);
    const roomId = amy.model.chatRoomId ?? '';
    const received = live<CloudDoc[]>((onResult, onError) =>
      bob.cloudDb.listen('chatMessages', messagesOf(roomId), onResult, onError),
    );
    await received.until(() => true);

    const acknowledged: string[] = [];
    const afterRestart: string[] = [];
    const otherFailures: unknown[] = [];
    let restarted = false;
    let enoughBeforeKill: () => void = () => undefined;
    const killTime = new Promise<void>((resolve) => (enoughBeforeKill = resolve));
    let written = 0;

    // Each writer sends its next message as soon as the last one is answered, so writes are in
    // flight when the server dies; one lost with the connection fails as `unavailable`.
    const writer = async () => {
      while (afterRestart.length < AFTER_RESTART) {
        written += 1;
        const text = `message ${written}`;
        const startedAfterRestart = restarted;
        try {
          await amy.cloudDb.add('chatMessages', {
            chatRoomId: roomId,
            sentBy: amy.nickname,
            messageText: text,
            dateTimeSent: new Date(),
            read: false,
          });
        } catch (error) {
          if (!(error instanceof CloudDbError && error.code === 'unavailable')) {
            otherFailures.push(error);
            return;
          }
          continue;
        }
        acknowledged.push(text);
        if (startedAfterRestart) afterRestart.push(text);
        if (acknowledged.length >= BEFORE_KILL) enoughBeforeKill();
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);

    await killTime;
    const { url } = running();
    await running().kill();
    server = await startAppServer({ dataDir, port: Number(new URL(url).port), env: SETTINGS });
    expect(running().url).toBe(url);
    restarted = true;
    await Promise.all(writers);

    expect(otherFailures).toEqual([]);
    expect(
      missingFrom(await amy.cloudDb.query('chatMessages', messagesOf(roomId)), acknowledged),
    ).toEqual([]);
    // The live query opened before the kill delivers what was written after the restart.
    await received.until((docs) => missingFrom(docs, acknowledged).length === 0);
    received.stop();
  }, 60_000);
});
