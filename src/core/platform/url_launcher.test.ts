import { afterEach, describe, expect, it } from 'vitest';
import { launchUrl, memoryUrlLauncher, openableUrl, setUrlLauncherForTests } from './url_launcher';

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
    expect(fake.opened).toHaveLength(opened ? 1 : 0);
  });

  it('answers false when the launcher fails or opens nothing', async () => {
    setUrlLauncherForTests({ open: () => Promise.reject(new Error('no activity')) });
    expect(await launchUrl('https://example.test')).toBe(false);
    setUrlLauncherForTests(memoryUrlLauncher(false));
    expect(await launchUrl('https://example.test')).toBe(false);
  });

  it('hands the normalised address to the launcher', () => {
    expect(openableUrl(' HTTPS://Example.test/a b')?.href).toBe('https://example.test/a%20b');
  });
});
