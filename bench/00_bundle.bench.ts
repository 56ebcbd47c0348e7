/*
 * Finds the scripts that the built index.html names and reports their summed gzip size as one
 * figure; without a finished build the file reads throw.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Figure } from './figure';
import { APP_DIR } from './phone';

/** Gzip size of the JavaScript the built app loads before its first screen. */
export function initialJsBytes(dist = APP_DIR): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, so a file named by both a script tag and a preload link counts once.
  const srcs = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) if (m[1]) srcs.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g))
    if (m[1]) srcs.add(m[1]);
  let bytes = 0;
  for (const src of srcs) bytes += gzipSync(readFileSync(join(dist, src.replace(/^\//, '')))).length;
  return bytes;
}

export async function run(): Promise<Figure[]> {
  // Dividing by 102.4, rounding, then dividing by 10 gives units of 1024 bytes to one decimal:
  // 256,000 bytes become 2500, then 250.
  return [
    {
      name: 'initial JavaScript, the entry file (gzip)',
      value: Math.round(initialJsBytes() / 102.4) / 10,
      unit: 'KB',
      target: '≤ 250',
    },
  ];
}
