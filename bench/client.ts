// Client shell: the compressed size of what a game's host loads before its first screen (the
// shell plus one package), and the time from navigation to the welcome screen being drawn in
// headless Chromium on localhost.
import '../platform/live/node-scope';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
const browser = await launchBrowser();

// Noted by the page itself on the first frame that shows the screen, so the figure does not
// include the test driver's round trips. A string, so the page gets it untransformed.
const markWelcome = `(() => {
  const check = () => {
    if (document.querySelector('.welcome-screen')) window.__welcomeAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function load(): Promise<{ assets: string[]; ms: number }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript({ content: markWelcome });
  const assets: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([^/?#]+\.(js|css))/.exec(request.url());
    if (match) assets.push(match[1]);
  });
  await page.goto(gameURL('jorvane'));
  await page.locator('.welcome-screen').waitFor();
  const ms = (await (await page.waitForFunction('window.__welcomeAt')).jsonValue()) as number;
  await context.close();
  return { assets, ms };
}

try {
  await load(); // warms the server's file reads
  const runs: { assets: string[]; ms: number }[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await load());
  const assets = [...new Set(runs[0].assets)];
  const sizes = assets.map((file) => {
    const body = readFileSync(join(distDir, 'assets', file));
    return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
  const totalKb = sizes.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  console.log('loaded before the welcome screen (gzip -9):');
  for (const s of sizes)
    console.log(
      `  ${s.file.padEnd(34)} ${(s.raw / 1024).toFixed(1).padStart(7)} KB raw  ${(s.gzip / 1024).toFixed(1).padStart(6)} KB gzip`,
    );
  const lazy = assets.filter((file) => /chart|sanitize/i.test(file));
  console.log(
    `  total ${totalKb.toFixed(1)} KB compressed; ratio to the ${SIZE_TARGET_KB} KB target ${(totalKb / SIZE_TARGET_KB).toFixed(2)}${lazy.length ? `; UNEXPECTED: ${lazy.join(', ')}` : ''}`,
  );
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`navigation to welcome screen drawn, fresh profile each time, ${RUNS} runs:`);
  console.log(
    `  median ${median.toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times.at(-1)!.toFixed(0)} ms; ratio to ${TIME_REFERENCE_MS} ms reference ${(median / TIME_REFERENCE_MS).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await site.close();
  rmSync(distDir, { recursive: true, force: true });
}
process.exit(0);
