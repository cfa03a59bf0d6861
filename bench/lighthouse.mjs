// Lighthouse's performance score and Largest Contentful Paint of the built app's first screen, as
// Lighthouse measures a phone by default: mobile emulation and simulated throttling (a slow 4G
// network and a 4× slower CPU, computed from a trace of an unthrottled load).
//
// The system's Chromium, headless, is started by chrome-launcher (Lighthouse's own launcher) on a
// fresh profile for each run. Nothing but 127.0.0.1 is reachable here, so other hosts (video
// thumbnails) fail at once instead of waiting. The median of the runs is counted; when a goal is
// missed, the audits that cost the most are listed, as Lighthouse reports them.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/ensure-chromium.mjs';
import { ensureBuilt, startAppServer } from './lib/app_server.mjs';
import { printGoal } from './lib/goals.mjs';
import { median } from './lib/stats.mjs';

const RUNS = 3;
const SCORE_GOAL = { atLeast: 95 };
const LCP_GOAL_S = { atMost: 2.5 };
const FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

/** One Lighthouse run of `url` in a Chromium of its own: the report's object (the LHR). */
async function audit(url) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    });
    if (result === undefined) throw new Error('Lighthouse made no report');
    if (result.lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
    }
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

/** The performance score out of 100, as the report shows it. */
function scoreOf(lhr) {
  return Math.round(lhr.categories.performance.score * 100);
}

function seconds(milliseconds) {
  return `${(milliseconds / 1000).toFixed(2)} s`;
}

/** The audits of the performance category that did not pass, in the report's order, metrics aside. */
function shortfalls(lhr) {
  return lhr.categories.performance.auditRefs
    .filter((ref) => ref.group !== 'metrics')
    .map((ref) => lhr.audits[ref.id])
    .filter((item) => item.score !== null && item.score < 0.9)
    .filter((item) => item.scoreDisplayMode !== 'informative');
}

function printRun(lhr, index) {
  const metric = (id) => lhr.audits[id]?.displayValue ?? '?';
  console.log(
    `  run ${index + 1}: score ${scoreOf(lhr)}, ` +
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, ` +
      `TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, ` +
      `SI ${metric('speed-index')}`,
  );
}

function printShortfalls(lhr) {
  console.log('\nAudits that did not pass (median run), as Lighthouse reports them:');
  for (const { title, displayValue } of shortfalls(lhr)) {
    console.log(`  ${title}${displayValue ? `: ${displayValue}` : ''}`);
  }
  // A node table, then a table of the phases of its LCP.
  const [element, phases] = lhr.audits['largest-contentful-paint-element']?.details?.items ?? [];
  const node = element?.items?.[0]?.node;
  if (node !== undefined) console.log(`LCP element: ${node.snippet}`);
  for (const { phase, timing } of phases?.items ?? [])
    console.log(`  ${phase}: ${seconds(timing)}`);
}

async function main() {
  ensureBuilt();
  const server = await startAppServer();
  try {
    console.log(
      `Lighthouse: mobile, simulated throttling, performance only; ${RUNS} runs of ${server.url}`,
    );
    const reports = [];
    for (let index = 0; index < RUNS; index += 1) {
      const lhr = await audit(server.url);
      printRun(lhr, index);
      reports.push(lhr);
    }
    const scores = reports.map((lhr) => scoreOf(lhr));
    const lcps = reports.map((lhr) => lhr.audits['largest-contentful-paint'].numericValue / 1000);
    const middle = reports.find((lhr) => scoreOf(lhr) === median(scores));
    console.log('');
    printGoal('Lighthouse performance score (median)', median(scores), SCORE_GOAL, { digits: 0 });
    printGoal('Lighthouse LCP (median)', median(lcps), LCP_GOAL_S, { unit: ' s' });
    if (median(scores) < SCORE_GOAL.atLeast || median(lcps) > LCP_GOAL_S.atMost) {
      printShortfalls(middle ?? reports[0]);
    }
  } finally {
    await server.stop();
  }
}

await main();
