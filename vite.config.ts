import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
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
