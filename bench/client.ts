// Client shell: the bytes each game host's first load takes as the server sends them (a fresh
// profile, so an empty cache; every response until the network is quiet, the page, scripts,
// styles, fonts and pictures, headers included), and the time from navigation to the welcome
// screen being drawn, in headless Chromium on localhost.
import '../platform/live/node-scope';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { GameList } from '../games/imports/game_list';
import { bindStore } from '../platform/live/collection';
import { MemoryStore } from '../platform/store/memory';
import { buildClient } from '../server/build';
import { startSite } from '../server/site';
import { launchBrowser, root } from '../tests/e2e/harness';

const SIZE_TARGET_KB = 250;
const TIME_REFERENCE_MS = 1000;
const RUNS = 10;

// A fresh build of the current sources, in a directory of its own so running browser tests
// keep theirs.
const distDir = join(tmpdir(), `velkor-bench-dist-${process.pid}`);
const builtAt = Date.now();
await buildClient(root, distDir);
console.log(`client built in ${((Date.now() - builtAt) / 1000).toFixed(1)} s`);
const store = new MemoryStore();
bindStore(store);
await import('../imports/api/methods/index');
await (await import('../imports/api/models/catalog')).Catalog.importAllGames();
const site = await startSite({ store, distDir, publicSettings: {}, port: 0, host: '127.0.0.1' });
const gameURL = (gameKey: string) => `http://${gameKey}.localhost:${site.port}/`;
const browser: Browser = await launchBrowser();

// Noted by the page itself on the first frame that shows the screen, so the figure does not
// include the test driver's round trips. A string, so the page gets it untransformed.
const markWelcome = `(() => {
  const check = () => {
    if (document.querySelector('.welcome-screen')) window.__welcomeAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

type Response = { path: string; kind: string; bytes: number };
type Load = { responses: Response[]; ms: number };

/** One first visit: what came over the wire, by the browser's own count, and when the screen showed. */
async function load(gameKey: string): Promise<Load> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript({ content: markWelcome });
  const cdp = await context.newCDPSession(page);
  const requests = new Map<string, { path: string; kind: string }>();
  const responses: Response[] = [];
  cdp.on('Network.requestWillBeSent', ({ requestId, request, type }) => {
    requests.set(requestId, { path: new URL(request.url).pathname, kind: (type ?? 'Other').toLowerCase() });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId);
    if (request) responses.push({ ...request, bytes: encodedDataLength });
  });
  await cdp.send('Network.enable');
  await page.goto(gameURL(gameKey));
  await page.locator('.welcome-screen').waitFor();
  const ms = (await (await page.waitForFunction('window.__welcomeAt')).jsonValue()) as number;
  // Pictures, fonts and chunks asked for once the screen is up still belong to the first load.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { responses, ms };
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const total = (responses: Response[]) => responses.reduce((sum, r) => sum + r.bytes, 0);

try {
  await load('jorvane'); // warms the server's file reads and compressed copies
  const failed: string[] = [];
  console.log(`first load of each game host as sent (fresh profile), target under ${SIZE_TARGET_KB} KB:`);
  for (const { gameKey } of GameList.availableGames()) {
    const { responses } = await load(gameKey);
    const byKind = new Map<string, number>();
    for (const r of responses) byKind.set(r.kind, (byKind.get(r.kind) ?? 0) + r.bytes);
    const sum = total(responses) / 1024;
    if (sum >= SIZE_TARGET_KB) failed.push(gameKey);
    const kinds = [...byKind].sort((a, b) => b[1] - a[1]).map(([kind, bytes]) => `${kind} ${kb(bytes)}`);
    console.log(
      `  ${gameKey.padEnd(8)} ${sum.toFixed(1).padStart(6)} KB in ${responses.length} responses; ratio to target ${(sum / SIZE_TARGET_KB).toFixed(2)} (${kinds.join(', ')})`,
    );
    if (process.env.BENCH_CLIENT_DETAIL) {
      for (const r of [...responses].sort((a, b) => b.bytes - a.bytes)) console.log(`      ${kb(r.bytes).padStart(7)} KB  ${r.path}`);
    }
  }
  console.log(failed.length ? `  OVER TARGET: ${failed.join(', ')}` : '  every host under target');

  const runs: Load[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load('jorvane'));
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`navigation to welcome screen drawn (jorvane), fresh profile each time, ${RUNS} runs:`);
  console.log(
    `  median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms; ratio to ${TIME_REFERENCE_MS} ms reference ${(median / TIME_REFERENCE_MS).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await site.close();
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(0);
