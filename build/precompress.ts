import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files a browser takes compressed; pictures and fonts are compressed in their own format already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;

const zip = promisify(gzip);
const brotli = promisify(brotliCompress);

const COPIES = [
  { suffix: '.gz', make: (source: Buffer) => zip(source, { level: 9 }) },
  {
    suffix: '.br',
    make: (source: Buffer) =>
      brotli(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
  },
];

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes a gzip and a brotli copy beside each text file of `dir`, at the highest settings, as a
 * host that serves precompressed files expects them; a copy that would not be smaller is left out.
 * Returns the copies written.
 */
export async function writeCompressedCopies(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of (await filesUnder(dir)).filter((f) => TEXT_FILE.test(f))) {
    const source = await readFile(file);
    for (const copy of COPIES) {
      const packed = await copy.make(source);
      if (packed.length >= source.length) continue;
      await writeFile(file + copy.suffix, packed);
      written.push(file + copy.suffix);
    }
  }
  return written;
}

/**
 * The build's files travel compressed without the server compressing each request: every text
 * file gets its copies once the bundle is written, after the service worker, which is written last.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'verdalo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeCompressedCopies(outDir);
      },
    },
  };
}
