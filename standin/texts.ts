import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TEXTS_DIR = join(import.meta.dirname, 'texts');

let cached: Record<string, string> | undefined;

/** The English texts of every key the app uses: one JSON file per area, merged. */
export function englishTexts(): Record<string, string> {
  if (cached) return cached;
  const merged: Record<string, string> = {};
  for (const file of readdirSync(TEXTS_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    const table = JSON.parse(readFileSync(join(TEXTS_DIR, file), 'utf8')) as Record<string, unknown>;
    for (const [k, v] of Object.entries(table)) if (typeof v === 'string') merged[k] = v;
  }
  cached = merged;
  return merged;
}
