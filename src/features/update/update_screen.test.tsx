/*
 * Checks that UpdateScreen opens the Android store address from the bootstrap and offers no button
 * without one. An in-memory launcher records the addresses instead of opening them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bootstrap } from '../../core/bootstrap';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../../core/platform/url_launcher';
import { UpdateScreen } from './update_screen';

// Removes the in-memory launcher, so that it does not carry over into the next test.
afterEach(() => setUrlLauncherForTests(undefined));

/**
 * The given fields are spread last, so a test could also override required.
 */
const requiring = (update: Record<string, unknown>) =>
  Bootstrap.fromJson({ update: { required: true, ...update }, texts: { updateNow: 'Update now' } });

describe('UpdateScreen', () => {
  it('opens the store address the service sends in the store app', () => {
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    render(<UpdateScreen bootstrap={requiring({ android_url: 'market://details?id=test.pelmarosta' })} />);
    fireEvent.click(screen.getByRole('button'));
    expect(launcher.opened).toEqual(['market://details?id=test.pelmarosta']);
    expect(launcher.external).toEqual([true]);
  });

  it('shows no button without an Android address', () => {
    render(<UpdateScreen bootstrap={requiring({ ios_url: 'https://apps.example.test/x' })} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
