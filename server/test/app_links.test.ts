/*
 * Checks that the server answers the Android and Apple association files under /.well-known/ when
 * the matching build option is set and a JSON 404 when it is not, and that the phone projects
 * carry the id in PHONE_APP_ID. Requests go through inject on an app from testApp, so no port is
 * opened. The expected bodies write the package name and paths out by hand, so a change on the
 * server's side shows as a mismatch. The id tests start no server: they read the project files
 * from disk.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import { PHONE_APP_ID } from '../src/app_links.js';
import { testApp } from './helpers.js';

const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE_ASSOCIATION = '/.well-known/apple-app-site-association';

const RELEASE_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const UPLOAD_KEY =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

/** A built web app, whose page the server answers for paths it does not know. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'tunereel-web-'));
  // This page is what gives the 404 cases their meaning: without an index.html there would be
  // nothing for an unset association file to fall back to.
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tunereel</title>');
  return root;
}

/**
 * The fingerprints appear in the order given and in upper case, so a caller that configures a
 * lower-case one must still pass the upper-case form here.
 */
function assetLinksFor(fingerprints: string[]): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'app.tunereel',
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
}

/**
 * An appID is the team, a dot and the bundle id: team A1B2C3D4E5 gives A1B2C3D4E5.app.tunereel.
 */
function appleAssociationFor(teamId: string): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.app.tunereel`],
          components: [{ '/': '/artists/*' }, { '/': '/videos/*' }],
        },
      ],
    },
  };
}

describe('the app link association files', () => {
  it.each<[string, string, BuildOptions, unknown]>([
    [
      'one certificate',
      ASSET_LINKS,
      { androidCertFingerprints: [RELEASE_KEY] },
      assetLinksFor([RELEASE_KEY]),
    ],
    [
      'two certificates, one written in lower case',
      ASSET_LINKS,
      { androidCertFingerprints: [RELEASE_KEY, UPLOAD_KEY.toLowerCase()] },
      assetLinksFor([RELEASE_KEY, UPLOAD_KEY]),
    ],
    ['a team', APPLE_ASSOCIATION, { appleTeamId: 'A1B2C3D4E5' }, appleAssociationFor('A1B2C3D4E5')],
  ])('%s: GET %s answers the file', async (_case, url, options, file) => {
    // With a web root present, the association route has to win over the page that answers unknown
    // paths.
    const app = await testApp({ ...options, webRoot: builtApp() });
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(200);
    // Allows a parameter such as a charset after the type, but not a longer type that merely
    // starts the same way.
    expect(response.headers['content-type']).toMatch(/^application\/json(;|$)/);
    // 86400 seconds is one day.
    expect(response.headers['cache-control']).toBe('public, max-age=86400');
    expect(response.json()).toEqual(file);
  });

  // Each file depends on its own option alone: a team does not bring the Android file, nor a
  // certificate the Apple one. An empty fingerprint list counts as nothing set.
  it.each<[string, string, BuildOptions]>([
    ['nothing set', ASSET_LINKS, {}],
    ['nothing set', APPLE_ASSOCIATION, {}],
    ['only the team', ASSET_LINKS, { androidCertFingerprints: [], appleTeamId: 'A1B2C3D4E5' }],
    ['only a certificate', APPLE_ASSOCIATION, { androidCertFingerprints: [RELEASE_KEY] }],
  ])('with %s, GET %s is a JSON 404, not the app page', async (_case, url, options) => {
    const app = await testApp({ ...options, webRoot: builtApp() });
    const response = await app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: 'Not found' });
  });

  it.each([ASSET_LINKS, APPLE_ASSOCIATION])(
    'answers HEAD %s without a web app too',
    async (url) => {
      const app = await testApp({
        androidCertFingerprints: [RELEASE_KEY],
        appleTeamId: 'A1B2C3D4E5',
      });
      const response = await app.inject({ method: 'HEAD', url });

      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  // A bad value makes the build itself reject, before a request can be served. The fingerprints
  // fail for being too short, lacking colons, holding a G, which is no hex digit, or having 33
  // pairs where SHA-256 has 32; one bad entry beside a good one is enough. Team ids of nine or
  // eleven characters fail, as do lower case and a hyphen. Two patterns also require the message
  // to quote the value.
  it.each<[BuildOptions, RegExp]>([
    [{ androidCertFingerprints: ['14:6D:E9'] }, /androidCertFingerprints.*"14:6D:E9"/],
    [{ androidCertFingerprints: [RELEASE_KEY.replaceAll(':', '')] }, /androidCertFingerprints/],
    [{ androidCertFingerprints: [RELEASE_KEY.replace('14', 'G4')] }, /androidCertFingerprints/],
    [{ androidCertFingerprints: [`${RELEASE_KEY}:00`] }, /androidCertFingerprints/],
    [{ androidCertFingerprints: [RELEASE_KEY, ''] }, /androidCertFingerprints/],
    [{ appleTeamId: 'a1b2c3d4e5' }, /appleTeamId.*"a1b2c3d4e5"/],
    [{ appleTeamId: 'A1B2C3D4E' }, /appleTeamId/],
    [{ appleTeamId: 'A1B2C3D4E5F' }, /appleTeamId/],
    [{ appleTeamId: 'A1B2C3-4E5' }, /appleTeamId/],
    [{ appleTeamId: '' }, /appleTeamId/],
  ])('refuses to build with %o', async (options, message) => {
    await expect(testApp(options)).rejects.toThrow(message);
  });
});

describe('the phone app id', () => {
  // Resolved from this test's own folder, so the result does not depend on where the test run was
  // started.
  const appFolder = join(import.meta.dirname, '../../app');
  const read = (file: string): string => readFileSync(join(appFolder, file), 'utf8');

  // The values are functions so that a project file is read when its case runs: one that cannot be
  // read fails that case, not the collection of the whole suite.
  it.each<[string, () => string | undefined]>([
    [
      'the Capacitor config',
      () => (JSON.parse(read('capacitor.config.json')) as { appId: string }).appId,
    ],
    [
      'the Android applicationId',
      () => /applicationId "([^"]+)"/.exec(read('android/app/build.gradle'))?.[1],
    ],
    [
      'the iOS bundle id',
      () =>
        /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/.exec(
          read('ios/App/App.xcodeproj/project.pbxproj'),
        )?.[1],
    ],
  ])('is the one of %s', (_case, appId) => {
    // A pattern that finds nothing gives undefined, which fails here as a mismatch.
    expect(appId()).toBe(PHONE_APP_ID);
  });
});
