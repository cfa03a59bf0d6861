// `npm run phone:sync` on a fresh copy of the repository: what git would commit, without anything
// generated, and the installed dependencies linked in, so the work tree is never touched.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { root } from './run.mjs';

const backendUrl = 'https://backend.tunereel.example/';

/** The app's Capacitor plugins with the names the CLI gives them in each native project. */
const plugins = [
  {
    pkg: '@aparajita/capacitor-secure-storage',
    gradle: ':aparajita-capacitor-secure-storage',
    swift: 'AparajitaCapacitorSecureStorage',
    iosClass: 'SecureStorage',
  },
  {
    pkg: '@capacitor-community/admob',
    gradle: ':capacitor-community-admob',
    swift: 'CapacitorCommunityAdmob',
    iosClass: 'AdMobPlugin',
  },
  {
    pkg: '@capacitor-firebase/messaging',
    gradle: ':capacitor-firebase-messaging',
    swift: 'CapacitorFirebaseMessaging',
    iosClass: 'FirebaseMessagingPlugin',
  },
  { pkg: '@capacitor/app', gradle: ':capacitor-app', swift: 'CapacitorApp', iosClass: 'AppPlugin' },
  {
    pkg: '@capacitor/camera',
    gradle: ':capacitor-camera',
    swift: 'CapacitorCamera',
    iosClass: 'CAPCameraPlugin',
  },
  {
    pkg: '@capacitor/preferences',
    gradle: ':capacitor-preferences',
    swift: 'CapacitorPreferences',
    iosClass: 'PreferencesPlugin',
  },
  {
    pkg: '@capacitor/share',
    gradle: ':capacitor-share',
    swift: 'CapacitorShare',
    iosClass: 'SharePlugin',
  },
];

/** The generated plugin lists: how to read each, and which name of a plugin it holds. */
const lists = [
  {
    file: 'android/capacitor.settings.gradle',
    committed: true,
    read: (text) =>
      [...text.matchAll(/^include '(:[^']+)'$/gm)]
        .map(([, name]) => name)
        .filter((name) => name !== ':capacitor-android'),
    name: (plugin) => plugin.gradle,
  },
  {
    file: 'android/app/capacitor.build.gradle',
    committed: true,
    read: (text) =>
      [...text.matchAll(/implementation project\('(:[^']+)'\)/g)].map(([, name]) => name),
    name: (plugin) => plugin.gradle,
  },
  {
    file: 'ios/App/CapApp-SPM/Package.swift',
    committed: true,
    // A plugin's product comes from its own package; Capacitor's and Cordova's from capacitor-swift-pm.
    read: (text) =>
      [...text.matchAll(/\.product\(name: "([^"]+)", package: "\1"\)/g)].map(([, name]) => name),
    name: (plugin) => plugin.swift,
  },
  {
    file: 'ios/App/App/capacitor.config.json',
    committed: false,
    read: (text) => JSON.parse(text).packageClassList,
    name: (plugin) => plugin.iosClass,
  },
];

let copy = '';

/** The work tree's files that git would commit (changed ones as they are now), copied to `to`. */
function copyWorkTree(to) {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  assert.equal(listed.status, 0, listed.stderr);
  // Linked node_modules are files to git, which ignores only such folders; they are linked below.
  const files = listed.stdout
    .split('\0')
    .filter((file) => !file.split('/').includes('node_modules'));
  for (const file of files) {
    if (file !== '' && existsSync(join(root, file))) cpSync(join(root, file), join(to, file));
  }
  // The CLI's package is left out where it is not installed: the sync then installs it itself.
  for (const folder of ['', 'app', 'server', 'e2e', 'tools/capacitor-cli']) {
    const modules = join(root, folder, 'node_modules');
    if (existsSync(modules)) symlinkSync(modules, join(to, folder, 'node_modules'), 'dir');
  }
}

/** A dependency's package.json, where Node would find the package from app/ (exports aside). */
function installedManifest(name) {
  const found = [join(root, 'app'), root]
    .map((folder) => join(folder, 'node_modules', name, 'package.json'))
    .find((file) => existsSync(file));
  assert.ok(found, `${name} is not installed`);
  return found;
}

function sync(env) {
  const withoutBackend = { ...process.env };
  delete withoutBackend.VITE_BACKEND_URL;
  return spawnSync(process.execPath, ['scripts/phone_sync.mjs'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...withoutBackend, ...env },
  });
}

/** The text of the built scripts the sync copied into a native project's web folder. */
function webScripts(publicFolder) {
  const assets = join(copy, 'app', publicFolder, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
}

before(() => {
  copy = mkdtempSync(join(tmpdir(), 'tunereel-phone-'));
  copyWorkTree(copy);
});

after(() => rmSync(copy, { recursive: true, force: true }));

test('the plugin table holds every Capacitor plugin of app/package.json', () => {
  const app = JSON.parse(readFileSync(join(root, 'app', 'package.json'), 'utf8'));
  const capacitorPlugins = Object.keys(app.dependencies).filter(
    (name) => JSON.parse(readFileSync(installedManifest(name), 'utf8')).capacitor !== undefined,
  );
  assert.deepEqual(capacitorPlugins.sort(), plugins.map(({ pkg }) => pkg).sort());
});

describe('phone:sync refuses to build without a backend address', () => {
  const cases = [
    { setting: 'unset', env: {}, says: 'VITE_BACKEND_URL is not set' },
    { setting: 'blank', env: { VITE_BACKEND_URL: '  ' }, says: 'VITE_BACKEND_URL is not set' },
    {
      setting: 'not an address',
      env: { VITE_BACKEND_URL: 'tunereel' },
      says: 'must be an http(s) address',
    },
    {
      setting: 'not http(s)',
      env: { VITE_BACKEND_URL: 'ftp://tunereel.example/' },
      says: 'must be an http(s) address',
    },
  ];
  for (const { setting, env, says } of cases) {
    test(`VITE_BACKEND_URL ${setting}`, () => {
      const result = sync(env);
      assert.equal(result.status, 1);
      assert.match(result.stderr, new RegExp(says.replace(/[()]/g, '\\$&')));
      assert.equal(existsSync(join(copy, 'app', 'dist')), false, 'the web app was built');
    });
  }
});

describe('phone:sync on a fresh copy', () => {
  before(() => {
    const result = sync({ VITE_BACKEND_URL: backendUrl });
    assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
  });

  for (const list of lists) {
    const places = [{ where: 'made by the sync', base: () => copy }];
    if (list.committed) places.push({ where: 'committed', base: () => root });
    for (const { where, base } of places) {
      test(`${list.file} ${where} lists every plugin`, () => {
        const text = readFileSync(join(base(), 'app', list.file), 'utf8');
        assert.deepEqual([...list.read(text)].sort(), plugins.map(list.name).sort());
      });
    }
  }

  const webFolders = [
    { platform: 'Android', folder: 'android/app/src/main/assets/public' },
    { platform: 'iOS', folder: 'ios/App/App/public' },
  ];
  for (const { platform, folder } of webFolders) {
    test(`the ${platform} project holds the web app built for the backend`, () => {
      assert.ok(existsSync(join(copy, 'app', folder, 'index.html')));
      assert.ok(webScripts(folder).includes(backendUrl));
    });
  }
});
