import { afterEach, describe, expect, it, vi } from 'vitest';
import { PushService } from './core/push/push_service';
import { main, startArguments } from './main';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('startArguments', () => {
  it.each([
    ['', []],
    ['?args=--unifiedpush-bg', ['--unifiedpush-bg']],
    ['?args=--verbose%20--unifiedpush-bg', ['--verbose', '--unifiedpush-bg']],
    ['?args=a&args=b', ['a', 'b']],
    ['?other=1', []],
  ])('%s', (search, expected) => {
    expect(startArguments(search)).toEqual(expected);
  });
});

describe('main', () => {
  it('with "--unifiedpush-bg" among other arguments starts push headless and shows nothing', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const background = vi.spyOn(PushService, 'background');
    await main(['--verbose', '--unifiedpush-bg']);
    expect(background).toHaveBeenCalledOnce();
    expect(document.getElementById('root')!.childElementCount).toBe(0);
  });
});
