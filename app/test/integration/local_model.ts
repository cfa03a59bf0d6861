// Models as the app builds them on the local cloud database, against the in-process server.
import { afterEach } from 'vitest';
import WebSocket from 'ws';
import { LocalCloudAuth } from '../../src/platform/cloud_auth/local';
import type { CloudDb } from '../../src/platform/cloud_db/types';
import { LocalCloudDb, cloudDbUrl } from '../../src/platform/cloud_db/local';
import { Backend } from '../../src/api/backend';
import { MainModel } from '../../src/state/main';
import { FakePush, MemoryPreferences, MemorySecureStorage } from '../fakes';

/** A cloud database client of the server at `baseUrl`; Node has no WebSocket of its own. */
export function localCloudDb(baseUrl: string): LocalCloudDb {
  return new LocalCloudDb({ url: cloudDbUrl(baseUrl), openWebSocket: (url) => new WebSocket(url) });
}

export interface Stores {
  preferences?: MemoryPreferences;
  secureStorage?: MemorySecureStorage;
  /** Stands between the model and its cloud database, to step in on a call. */
  wrapCloudDb?: (cloudDb: CloudDb) => CloudDb;
}

/** Builds models for the calling test file; their sockets are closed after each test. */
export function localModels(baseUrl: () => string) {
  const opened: LocalCloudDb[] = [];
  afterEach(() => {
    for (const cloudDb of opened.splice(0)) cloudDb.close();
  });
  return (stores: Stores = {}) => {
    const cloudDb = localCloudDb(baseUrl());
    opened.push(cloudDb);
    const push = new FakePush();
    const model = new MainModel({
      backend: new Backend(baseUrl()),
      preferences: stores.preferences ?? new MemoryPreferences(),
      secureStorage: stores.secureStorage ?? new MemorySecureStorage(),
      cloudAuth: new LocalCloudAuth(cloudDb),
      cloudDb: stores.wrapCloudDb?.(cloudDb) ?? cloudDb,
      push,
    });
    return { model, cloudDb, push };
  };
}
