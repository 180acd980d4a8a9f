// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, for
// scripts/serve.mjs to send to browsers that accept them. Runs after the service worker is
// written (the last step of the build), so sw.js gets its copies too.

import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What is worth compressing: text. Images and fonts are compressed already. */
export const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
]);

/** The codings of an Accept-Encoding header the client takes (q > 0). */
export function acceptedCodings(header) {
  const taken = new Set();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (name === "") continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  return taken;
}

/** Below this a compressed copy saves less than a packet. */
const smallestBytes = 1024;

async function filesUnder(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Compresses the text files under `dir`; resolves with the count and the bytes before and after. */
export async function precompressDir(dir) {
  const files = (await filesUnder(dir)).filter((f) => compressible.has(extname(f)));
  let written = 0;
  let plainBytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < smallestBytes) return;
      const body = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipped(body, { level: 9 }),
      ]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      written++;
      plainBytes += body.length;
      brotliBytes += br.length;
    }),
  );
  return { files: written, plainBytes, brotliBytes };
}

/** The build's last step: compressed copies of its text files. */
export function precompressPlugin() {
  let outDir = "dist";
  return {
    name: "vorn-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler(error) {
        if (error) return;
        const { files, plainBytes, brotliBytes } = await precompressDir(outDir);
        this.info?.(
          `precompressed ${files} files: ${(plainBytes / 1024).toFixed(0)} KB, brotli ${(brotliBytes / 1024).toFixed(0)} KB`,
        );
      },
    },
  };
}
