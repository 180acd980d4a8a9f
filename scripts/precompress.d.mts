/*
 * Types precompress.mjs for TypeScript callers: the extensions worth compressing, the
 * Accept-Encoding parser, and the folder compressor with its build plugin.
 */
import type { Plugin } from "vite";

export const compressible: ReadonlySet<string>;
export function acceptedCodings(header: string | undefined): Set<string>;
export function precompressDir(
  dir: string,
): Promise<{ files: number; plainBytes: number; brotliBytes: number }>;
export function precompressPlugin(): Plugin;
