import { Clipboard } from '@capacitor/clipboard';
import { isNative } from './native';

/** The platform's clipboard for plain text. Failures reach the caller. */
export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardPort;

export const browserClipboard = {
  async writeText(text) {
    if (typeof navigator === 'undefined' || !navigator.clipboard) {
      throw new Error('clipboard not available');
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies ClipboardPort;

/** A clipboard for tests: keeps every text written, the last one in `text`. */
export function memoryClipboard(): ClipboardPort & { text: string | undefined; writes: string[] } {
  const fake = {
    text: undefined as string | undefined,
    writes: [] as string[],
    async writeText(text: string) {
      fake.writes.push(text);
      fake.text = text;
    },
  };
  return fake;
}

// Chosen once per process (the platform does not change while the app runs); tests install fakes.
let current: ClipboardPort | undefined;

export function clipboard(): ClipboardPort {
  current ??= isNative() ? capacitorClipboard : browserClipboard;
  return current;
}

export function setClipboardForTests(fake: ClipboardPort | undefined): void {
  current = fake;
}
