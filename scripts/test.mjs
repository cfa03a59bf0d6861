import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { run } from './run.mjs';

ensureInstall();
run('npm', ['run', 'typecheck']);
run('npm', ['run', 'lint']);
run('npm', ['test', '-w', 'server']);
run('npm', ['test', '-w', 'app']);
run('npm', ['run', 'build']);
const chromium = ensureChromium();
run('npm', ['test', '-w', 'e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
