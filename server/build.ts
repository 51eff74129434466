// Builds the client with Vite when the output is missing or older than any client source.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const SOURCE_ROOTS = ['index.html', 'vite.config.ts', 'package.json', 'client', 'imports', 'games', 'platform', 'public'];
/**
 * The names must match a whole last segment: `games/dist` is skipped, `games/distance` is not.
 * Test files are skipped too, so editing one causes no rebuild.
 */
const SKIP = /(^|\/)(node_modules|\.git|dist|data)$|\.test\.tsx?$/;

/**
 * Gives 0 for a missing or skipped path, which can never be newer than a build. A directory counts
 * only through the files below it.
 */
function newestMtime(path: string): number {
  if (!existsSync(path) || SKIP.test(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/**
 * The built `index.html` stands for the whole output. An equal time counts as fresh.
 */
export function clientBuildIsStale(root: string, outDir: string): boolean {
  const built = join(outDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCE_ROOTS.some((entry) => newestMtime(join(root, entry)) > builtAt);
}

export async function buildClient(root: string, outDir: string): Promise<void> {
  // Loaded here so that a start with a fresh build does without Vite.
  const vite = await import('vite');
  await vite.build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: resolve(outDir), emptyOutDir: true },
  });
}

export async function ensureClientBuilt(root: string, outDir: string, log: (line: string) => void = console.log): Promise<void> {
  if (!clientBuildIsStale(root, outDir)) return;
  log(`building the client into ${outDir} ...`);
  const started = Date.now();
  await buildClient(root, outDir);
  log(`client built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
