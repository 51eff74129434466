// Brotli and gzip copies of the built client's text files, written once at build time beside
// each file (main.js, main.js.br, main.js.gz), so the server never compresses a static file per
// request. index.html is left out: the server writes the settings into it and compresses the
// result itself.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** File kinds worth compressing; pictures, sounds and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.map', '.txt', '.wasm', '.ico', '.xml']);
/** Below this a compressed copy saves less than the bytes of its headers. */
const MIN_BYTES = 1024;

export const ENCODINGS = [
  {
    name: 'br',
    suffix: '.br',
    compress: (data: Buffer) =>
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  },
  { name: 'gzip', suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
] as const;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed copies under `outDir`; returns how many files were compressed. */
export function precompressDir(outDir: string, skip: (path: string) => boolean = (path) => path === join(outDir, 'index.html')): number {
  let count = 0;
  for (const file of [...filesUnder(outDir)]) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || skip(file) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    let wrote = false;
    for (const encoding of ENCODINGS) {
      const packed = encoding.compress(data);
      // A copy that is not smaller would only cost the client time to unpack.
      if (packed.length >= data.length) continue;
      writeFileSync(file + encoding.suffix, packed);
      wrote = true;
    }
    if (wrote) count += 1;
  }
  return count;
}
