// The game screen's page for the browser test: the fixture page under tests/fixtures/test_board
// built with Vite into a temporary directory and served by a bare static server.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { checkoutBuildDir, root } from './harness';

const pageDir = join(root, 'tests/fixtures/test_board/page');
const outDir = checkoutBuildDir('game-screen');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * Keeps the promise rather than a flag, so overlapping callers share one build. A failed build
 * stays stored too, and later callers get the same rejection.
 */
let built: Promise<void> | null = null;

function buildPage(): Promise<void> {
  built ??= (async () => {
    const vite = await import('vite');
    const react = (await import('@vitejs/plugin-react')).default;
    // With configFile off, no config file on disk is read. emptyOutDir is set because Vite does
    // not by default empty an output directory outside its root.
    await vite.build({
      root: pageDir,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  })();
  return built;
}

export interface GameScreenPage {
  url(query?: string): string;
  close(): Promise<void>;
}

export async function serveGameScreenPage(): Promise<GameScreenPage> {
  await buildPage();
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(outDir, path);
    // A missing file or a directory is answered with index.html, which is how a bare / with a
    // query loads the page.
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html');
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: (query = '') => `http://127.0.0.1:${port}/${query}`,
    // Resolves once open connections have ended, so the browser is best closed first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
