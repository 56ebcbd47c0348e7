/*
 * Tests the language menu and the legal links as a user meets them: through roles, accessible
 * names and clicks. A test builds its store with `storeWith`, which sends a fake service answer
 * through a real `ApiClient` and waits for the bootstrap, then renders inside a `Provider` for
 * that store. The preferences, secure store, launcher and `S` are shared by the whole module, so
 * they are set before a test and reset after it. The placement and scroll functions are also
 * called directly with plain numbers, because jsdom does no layout.
 */
import { dismissAllDialogs } from './dialogs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { ApiClient } from '../core/api_client';
import { apiProvider } from '../core/api_provider';
import { bootstrapProvider } from '../core/bootstrap';
import { memoryPreferences, setPreferencesForTests } from '../core/platform/preferences';
import { memorySecureStore, setSecureStoreForTests } from '../core/platform/secure_store';
import { memoryUrlLauncher, setUrlLauncherForTests } from '../core/platform/url_launcher';
import { S } from '../core/texts';
import { LanguageMenu, LegalLinks, initialLanguageScroll, languageListPlacement } from './language_menu';
import { stubModalDialogs } from './dialog_test_kit';

beforeAll(stubModalDialogs);

/**
 * Index `i` pairs a name with its code in `codes`, so both arrays must keep the same order. The
 * eight entries just reach the count from which the list offers a search.
 */
const names = ['English', 'Deutsch', 'Français', 'Español', 'Italiano', 'Polski', 'Čeština', 'Português'];
const codes = ['en', 'de', 'fr', 'es', 'it', 'pl', 'cs', 'pt'];

/**
 * The tests read the stored choice back from here. `storeWith` replaces the object, so it must be
 * read after the last call of that function.
 */
let prefs: ReturnType<typeof memoryPreferences>;

/** A store whose bootstrap comes from a fake service answering `data`. */
async function storeWith(data: Record<string, unknown>) {
  // A fresh cache each time: a cached copy of the same version would win.
  prefs = memoryPreferences();
  setPreferencesForTests(prefs);
  const store = createStore();
  store.set(
    apiProvider,
    new ApiClient('http://api.test', {
      // The same body answers whatever is requested, so a reload after a choice still reports the
      // old locale. That is why the choice is checked in `prefs` and not on the button.
      fetch: async () =>
        new Response(JSON.stringify({ data }), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    }),
  );
  // Waiting here means the languages are known before the first render, so a test can query the
  // button at once.
  await act(async () => {
    await store.get(bootstrapProvider);
  });
  return store;
}

beforeEach(() => {
  prefs = memoryPreferences();
  setPreferencesForTests(prefs);
  setSecureStoreForTests(memorySecureStore());
});
afterEach(() => {
  // Goes first, while the in-memory stores are still in place for whatever runs when a dialog
  // closes.
  act(() => dismissAllDialogs());
  setPreferencesForTests(undefined);
  setSecureStoreForTests(undefined);
  setUrlLauncherForTests(undefined);
  S.resetForTests();
});

/**
 * Offers the first `n` languages: 1 hides the menu, 7 lists them without a search, 8 adds the
 * search. `locale` need not be among them, which is how the unknown locale is tested.
 */
function bootstrapLanguages(n: number, locale = 'en') {
  return {
    locale,
    languages: codes.slice(0, n).map((code, i) => ({ code, name: names[i] })),
  };
}

describe('LanguageMenu', () => {
  it('hides itself with one language or with the feature off', async () => {
    const one = await storeWith(bootstrapLanguages(1));
    const { unmount } = render(
      <Provider store={one}>
        <LanguageMenu />
      </Provider>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // The first menu must be gone, or the second query would search both renderings.
    unmount();
    // Three languages pass the count check, so the feature switch alone can hide this button.
    const off = await storeWith({ ...bootstrapLanguages(3), features: { language_picker: false } });
    render(
      <Provider store={off}>
        <LanguageMenu compact />
      </Provider>,
    );
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
  });

  it('searches from eight languages, by name or code, and stores the choice', async () => {
    const store = await storeWith(bootstrapLanguages(8, 'de'));
    render(
      <Provider store={store}>
        <LanguageMenu />
      </Provider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'language: Deutsch' }));
    const list = screen.getByRole('dialog', { name: 'language' });
    expect(within(list).getByRole('button', { name: 'Deutsch' })).toHaveAttribute('aria-current', 'true');
    const search = within(list).getByRole('searchbox');
    // Typed without accents, yet it must find "Čeština".
    fireEvent.change(search, { target: { value: 'cestina' } });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Čeština']);
    // No name contains "pt", so this row can be found by its code alone.
    fireEvent.change(search, { target: { value: 'pt' } });
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Português']);
    fireEvent.change(search, { target: { value: 'klingon' } });
    expect(within(list).getByRole('status')).toHaveTextContent('No match');
    // "klingon" left no rows, so the search is cleared to bring "Français" back before the click.
    fireEvent.change(search, { target: { value: '' } });
    fireEvent.click(within(list).getByRole('button', { name: 'Français' }));
    // The list is gone as soon as the click is handled, while the choice is stored later, after
    // the promise of the dialog resolves; hence the wait below.
    expect(document.querySelector('[data-key="language_list"]')).toBeNull();
    await waitFor(() => expect(prefs.data.get('language')).toBe('fr'));
  });

  it.each([
    ['plain', {}, 'language: English'],
    ['compact', { compact: true }, 'language: EN'],
    ['tile', { tile: true }, 'language English'],
  ] as const)('the %s button is named by what it shows, the flag left out', async (_kind, props, name) => {
    const store = await storeWith({
      locale: 'en',
      languages: [
        { code: 'en', name: 'English', flag: '🇬🇧' },
        { code: 'de', name: 'Deutsch', flag: '🇩🇪' },
      ],
    });
    render(
      <Provider store={store}>
        <LanguageMenu {...props} />
      </Provider>,
    );
    // The exact name proves that the flag is left out. `textContent` does include it, because it
    // ignores `aria-hidden`, so the flag is removed before the words are compared: "language: EN"
    // gives "language" and "EN".
    const trigger = screen.getByRole('button', { name });
    // Each word a sighted user reads is in the name, so voice control finds the button by it.
    const words = (trigger.textContent ?? '').replace('🇬🇧', ' ').split(/[\s:]+/).filter(Boolean);
    for (const word of words) expect(name).toContain(word);
  });

  it('has no search with seven languages and shows the code for an unknown locale', async () => {
    const store = await storeWith(bootstrapLanguages(7, 'xx'));
    render(
      <Provider store={store}>
        <LanguageMenu />
      </Provider>,
    );
    // No language has the code "xx", so the button shows the bare locale and draws the icon where
    // a flag would be. For the same reason no row of the list is marked as current.
    const trigger = screen.getByRole('button', { name: 'language: xx' });
    expect(trigger.querySelector('svg')).not.toBeNull();
    fireEvent.click(trigger);
    const list = screen.getByRole('dialog');
    expect(within(list).queryByRole('searchbox')).toBeNull();
    expect(list.querySelector('[aria-current]')).toBeNull();
  });
});

describe('language list placement', () => {
  it('pins the open list by the anchored edge only', async () => {
    const store = await storeWith(bootstrapLanguages(3));
    render(
      <Provider store={store}>
        <LanguageMenu />
      </Provider>,
    );
    const trigger = screen.getByRole('button', { name: 'language: English' });
    // jsdom reports empty boxes, so the test supplies one. Its right edge lies at `innerWidth -
    // 112 + 100`, 12 px from the window's edge, which is the `right` expected below.
    trigger.getBoundingClientRect = () => new DOMRect(window.innerWidth - 112, 8, 100, 40);
    fireEvent.click(trigger);
    const list = await screen.findByRole('dialog', { name: 'language' });
    expect(list.style.left).toBe('auto');
    expect(list.style.right).toBe('12px');
    expect(list.style.bottom).toBe('auto');
  });

  it('keeps the open list clear of the system bar at the bottom', async () => {
    const store = await storeWith(bootstrapLanguages(3));
    render(
      <Provider store={store}>
        <LanguageMenu />
      </Provider>,
    );
    // jsdom knows no safe-area insets: the probe reads what a phone with a gesture bar gives.
    const computed = window.getComputedStyle.bind(window);
    // Changes the padding of the probe element alone; other elements keep their computed style,
    // which the role queries depend on.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el, pseudo) => {
      const style = computed(el, pseudo);
      const probing = (el as HTMLElement).dataset['probe'] === 'bottom-inset';
      return probing ? { ...style, paddingBottom: '34px' } : style;
    });
    const trigger = screen.getByRole('button', { name: 'language: English' });
    trigger.getBoundingClientRect = () => new DOMRect(12, 8, 100, 40);
    fireEvent.click(trigger);
    const list = await screen.findByRole('dialog', { name: 'language' });
    // The list starts at 8 + 40 + 4 = 52. The plain button reserves nothing, so the inset of 34
    // and the margin of 8 remain to be taken off.
    expect(list.style.maxHeight).toBe(`${window.innerHeight - 52 - 34 - 8}px`);
  });

  it('anchors to the right edge for a control right of the centre', () => {
    const screenSize = { width: 412, height: 915 };
    // The control's centre is 340 + 32 = 372, beyond the screen's 206, so the list hangs from the
    // right: 412 - (340 + 64) = 8.
    expect(languageListPlacement({ left: 340, top: 8, width: 64, height: 40 }, screenSize, 64)).toEqual({
      top: 52,
      right: 8,
      maxHeight: 915 - 52 - 64 - 8,
      anchorRight: true,
    });
    // The centre at 66 anchors left. The list would start at 844 and have 915 - 844 - 8 = 63 px
    // left, so the minimum of 160 applies.
    expect(
      languageListPlacement({ left: 16, top: 800, width: 100, height: 40 }, screenSize, 0),
    ).toMatchObject({
      left: 16,
      maxHeight: 160,
      anchorRight: false,
    });
  });

  it('centres the current language, clamped to the scroll range', () => {
    expect(initialLanguageScroll(0, 300, false, 1000)).toBe(0);
    // Row 10 starts at 440; half the list height goes off and half a row is added, which gives
    // 312.
    expect(initialLanguageScroll(10, 300, false, 1000)).toBe(440 - 150 + 22);
    // The search row takes 56 of the 300 px, so half of the remaining 244 is subtracted.
    expect(initialLanguageScroll(10, 300, true, 1000)).toBe(440 - 122 + 22);
    // 44 - 150 + 22 is negative and is raised to 0; row 40 below would need 1632 and is cut to the
    // maximum of 1000.
    expect(initialLanguageScroll(1, 300, false, 1000)).toBe(0);
    expect(initialLanguageScroll(40, 300, false, 1000)).toBe(1000);
  });
});

describe('LegalLinks', () => {
  it('leaves out empty addresses and opens a link through the launcher', async () => {
    const launcher = memoryUrlLauncher();
    setUrlLauncherForTests(launcher);
    const store = await storeWith({
      links: { legal: { notice: 'https://x.test/notice', privacy: '', terms: 'https://x.test/terms' } },
    });
    render(
      <Provider store={store}>
        <LegalLinks
          extra={[
            ['Support', 'mailto:help@x.test'],
            ['Bad', 'javascript:alert(1)'],
          ]}
        />
      </Provider>,
    );
    const nav = screen.getByRole('navigation', { name: 'account.legal' });
    // Three of the four anchors count as links: "Bad" gets no `href`, and an anchor without one
    // has no link role.
    await waitFor(() => expect(within(nav).getAllByRole('link')).toHaveLength(3));
    expect(
      within(nav)
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['auth.legalNotice', 'auth.legalTermsShort', 'Support']);
    // Clicked before the real link, so that the exact list of opened addresses below also proves
    // that this click opened nothing.
    fireEvent.click(within(nav).getByText('Bad'));
    fireEvent.click(within(nav).getByRole('link', { name: 'auth.legalTermsShort' }));
    await waitFor(() => expect(launcher.opened).toEqual(['https://x.test/terms']));
  });

  it('shows nothing without links', async () => {
    const store = await storeWith({});
    const { container } = render(
      <Provider store={store}>
        <LegalLinks />
      </Provider>,
    );
    // Not even an empty navigation landmark may remain.
    expect(container).toBeEmptyDOMElement();
  });
});
