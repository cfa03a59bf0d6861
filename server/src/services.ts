// What every route reaches through its Fastify instance (set up once in app.ts).
import type { Kysely } from 'kysely';
import type { SessionStore } from './auth.js';
import type { RoomFeed } from './chatrooms/live.js';
import type { CloudDbService } from './clouddb/service.js';
import type { MessageRow } from './db/chatrooms.js';
import type { Database } from './db/schema.js';
import type { FirebaseTokens } from './firebase.js';
import type { PublicAddresses } from './public_address.js';
import type { PushSender } from './push/sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    sessions: SessionStore;
    /** The clock, in milliseconds since the epoch; tests pass their own. */
    now: () => number;
    /** Builds the absolute addresses of what the server serves; never from a request's Host. */
    publicAddresses: PublicAddresses;
    /** Null when the server has neither Firebase credentials nor the Firebase emulators. */
    firebase: FirebaseTokens | null;
    push: PushSender;
    clouddb: CloudDbService;
    /** The public rooms' new messages, across the instances on one PostgreSQL database. */
    roomFeed: RoomFeed<MessageRow>;
  }
}
