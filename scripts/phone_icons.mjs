// `npm run phone:icons`: writes the phone shells' icons and splash pictures (app/build/phone_icons.ts)
// into app/android and app/ios, where they are committed. Run it after changing a drawing in
// app/build/icons; the app's tests fail while the committed pictures differ from the drawings.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { runnerImport } from 'vite';
import { root } from './run.mjs';

const app = join(root, 'app');
const { module } = await runnerImport(join(app, 'build', 'phone_icons.ts'), {
  configFile: false,
  root: app,
  logLevel: 'warn',
});
const files = await module.phoneIcons();
for (const [path, content] of files) {
  mkdirSync(dirname(join(app, path)), { recursive: true });
  writeFileSync(join(app, path), content);
}
console.log(`Wrote ${files.size} files into app/android and app/ios.`);
