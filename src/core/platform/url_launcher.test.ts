/*
 * Checks which addresses may leave the app and what the launcher then receives. The tests install
 * a launcher, call a launch function and compare its answer, mostly along with what the fake
 * recorded. The installed launcher is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  launchStoreUrl,
  launchUrl,
  memoryUrlLauncher,
  openableUrl,
  setUrlLauncherForTests,
} from './url_launcher';

afterEach(() => setUrlLauncherForTests(undefined));

describe('launchUrl', () => {
  it.each([
    ['https://example.test/privacy', true],
    ['http://example.test', true],
    ['mailto:help@example.test', true],
    ['  https://example.test/terms  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%j opened: %s', async (address, opened) => {
    const fake = memoryUrlLauncher();
    setUrlLauncherForTests(fake);
    expect(await launchUrl(address)).toBe(opened);
    // A false answer alone would also fit a launcher that opened nothing; the empty record proves
    // a refused address never got that far.
    expect(fake.opened).toHaveLength(opened ? 1 : 0);
  });

  it('answers false when the launcher fails or opens nothing', async () => {
    // The rejection becomes false because `openWith` awaits `open` inside its try block.
    setUrlLauncherForTests({ open: () => Promise.reject(new Error('no activity')) });
    expect(await launchUrl('https://example.test')).toBe(false);
    setUrlLauncherForTests(memoryUrlLauncher(false));
    expect(await launchUrl('https://example.test')).toBe(false);
  });

  it('hands the normalised address to the launcher', () => {
    // Parsing trims, lower-cases scheme and host but not the path, and encodes the inner space as
    // %20.
    expect(openableUrl(' HTTPS://Example.test/a b')?.href).toBe('https://example.test/a%20b');
  });
});

describe('launchStoreUrl', () => {
  it.each([
    ['market://details?id=test.pelmarosta', true],
    ['https://play.example.test/store/apps/details?id=test.pelmarosta', true],
    ['javascript:alert(1)', false],
    ['intent://details#Intent;end', false],
    ['', false],
  ])('%j opened in the store app: %s', async (address, opened) => {
    const fake = memoryUrlLauncher();
    setUrlLauncherForTests(fake);
    expect(await launchStoreUrl(address)).toBe(opened);
    // These addresses are already in normalised form, so the recorded `href` equals the input.
    expect(fake.opened).toEqual(opened ? [address] : []);
    expect(fake.external).toEqual(opened ? [true] : []);
  });

  it('leaves market: to the store: other links refuse it', async () => {
    setUrlLauncherForTests(memoryUrlLauncher());
    expect(await launchUrl('market://details?id=test.pelmarosta')).toBe(false);
  });
});
