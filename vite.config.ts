import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressDir } from './server/precompress.js';

/** Brotli and gzip copies of the built text files, which the server sends by Accept-Encoding. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velkor-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  root: '.',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
  },
  server: {
    // Each game answers on its own host name: <key>.localhost
    allowedHosts: ['.localhost'],
    // `npm run dev` serves the client with hot reload; the live endpoint stays on the site server.
    proxy: {
      '/websocket': { target: `ws://localhost:${process.env.PORT ?? 3000}`, ws: true },
    },
  },
});
