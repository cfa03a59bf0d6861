import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServeSettings } from '../src/settings.js';

const cwd = '/srv/tunereel';

const RELEASE_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD_KEY =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

describe('server settings', () => {
  it('has defaults for a local start', () => {
    expect(readServeSettings({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: undefined,
      dataDir: '/srv/tunereel/data',
      databaseUrl: undefined,
      corsOrigins: [],
      connectSources: [],
      webRoot: resolve(import.meta.dirname, '../../app/dist'),
      trustProxy: undefined,
      rateLimitMax: 20,
      firebaseServiceAccount: undefined,
      firebaseEmulatorProject: undefined,
      exposeOutbox: false,
      androidCertFingerprints: [],
      appleTeamId: undefined,
    });
  });

  it('reads the environment', () => {
    const settings = readServeSettings(
      {
        PORT: '18080',
        HOST: '0.0.0.0',
        PUBLIC_URL: 'https://Tunereel.example:443/',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgres://tunereel@db/tunereel',
        CORS_ORIGINS: 'capacitor://localhost, https://localhost,',
        CONNECT_SOURCES: 'http://127.0.0.1:9099, http://127.0.0.1:8085',
        WEB_ROOT: '/opt/web',
        RATE_LIMIT_MAX: '500',
        FIREBASE_SERVICE_ACCOUNT: 'secrets/firebase.json',
        TUNEREEL_TEST_OUTBOX: '1',
        ANDROID_CERT_FINGERPRINTS: `${RELEASE_KEY}, ${UPLOAD_KEY.toLowerCase()},`,
        APPLE_TEAM_ID: 'A1B2C3D4E5',
      },
      cwd,
    );
    expect(settings).toEqual({
      port: 18080,
      host: '0.0.0.0',
      publicUrl: 'https://tunereel.example',
      dataDir: '/srv/tunereel/var/data',
      databaseUrl: 'postgres://tunereel@db/tunereel',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      connectSources: ['http://127.0.0.1:9099', 'http://127.0.0.1:8085'],
      webRoot: '/opt/web',
      trustProxy: undefined,
      rateLimitMax: 500,
      firebaseServiceAccount: '/srv/tunereel/secrets/firebase.json',
      firebaseEmulatorProject: undefined,
      exposeOutbox: true,
      androidCertFingerprints: [RELEASE_KEY, UPLOAD_KEY],
      appleTeamId: 'A1B2C3D4E5',
    });
  });

  it.each<[string, NodeJS.ProcessEnv, string | undefined]>([
    [
      'the emulators with their project',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', FIREBASE_PROJECT_ID: 'demo-tunereel' },
      'demo-tunereel',
    ],
    ['no emulators for a project alone', { FIREBASE_PROJECT_ID: 'demo-tunereel' }, undefined],
    [
      'no emulators for an empty address',
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: 'demo-tunereel' },
      undefined,
    ],
  ])('reads %s', (_case, env, project) => {
    expect(readServeSettings(env, cwd).firebaseEmulatorProject).toBe(project);
  });

  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['HTTPS://Tunereel.Example', 'https://tunereel.example'],
    ['', undefined],
  ])('reads the public base %s as %s', (value, base) => {
    expect(readServeSettings({ PUBLIC_URL: value }, cwd).publicUrl).toBe(base);
  });

  it.each<[NodeJS.ProcessEnv, string[], string | undefined]>([
    [{ ANDROID_CERT_FINGERPRINTS: '', APPLE_TEAM_ID: '' }, [], undefined],
    [{ ANDROID_CERT_FINGERPRINTS: ` ${RELEASE_KEY} ` }, [RELEASE_KEY], undefined],
  ])('reads the app link settings %o', (env, fingerprints, teamId) => {
    const settings = readServeSettings(env, cwd);
    expect([settings.androidCertFingerprints, settings.appleTeamId]).toEqual([
      fingerprints,
      teamId,
    ]);
  });

  it.each([
    ['', undefined],
    ['2', 2],
    ['10.0.0.1, 10.1.0.0/16,loopback, ::1', ['10.0.0.1', '10.1.0.0/16', 'loopback', '::1']],
  ])('reads TRUST_PROXY=%o', (value, trustProxy) => {
    expect(readServeSettings({ TRUST_PROXY: value }, cwd).trustProxy).toEqual(trustProxy);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db' }, /DATABASE_URL/],
    [{ RATE_LIMIT_MAX: '0' }, /RATE_LIMIT_MAX/],
    [{ TRUST_PROXY: '0' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ PUBLIC_URL: 'tunereel.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://tunereel.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'javascript:alert(1)' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://tunereel.example/app' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://tunereel.example/?x=1' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://tunereel.example/#top' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'https://user:secret@tunereel.example' }, /PUBLIC_URL/],
    [{ ANDROID_CERT_FINGERPRINTS: 'release-key' }, /ANDROID_CERT_FINGERPRINTS.*SHA-256/],
    [{ ANDROID_CERT_FINGERPRINTS: `${RELEASE_KEY};${UPLOAD_KEY}` }, /ANDROID_CERT_FINGERPRINTS/],
    [{ ANDROID_CERT_FINGERPRINTS: RELEASE_KEY.slice(3) }, /ANDROID_CERT_FINGERPRINTS/],
    [{ APPLE_TEAM_ID: 'a1b2c3d4e5' }, /APPLE_TEAM_ID.*10 upper-case/],
    [{ APPLE_TEAM_ID: 'A1B2C3D4E5.app.tunereel' }, /APPLE_TEAM_ID/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /needs FIREBASE_PROJECT_ID/],
    [
      {
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIREBASE_PROJECT_ID: 'demo-tunereel',
        FIREBASE_SERVICE_ACCOUNT: 'secrets/firebase.json',
      },
      /exclude each other/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readServeSettings(env, cwd)).toThrow(message);
  });
});
