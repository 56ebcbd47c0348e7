/*
 * Drives the forms on the page of a fix (answering a question, writing a message, rating, asking
 * for a recheck) against a fake service and checks what is sent and what the page shows
 * afterwards. `openFix` mounts the page for one fix and returns the means to look at its requests.
 * A typical test waits for the POST, checks its body, then waits for the list to be loaded again
 * before it looks at fields and snack bars. Preferences, the review prompt, texts and snack bars
 * are shared by the module, so they are set up and taken down around each test.
 */
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Fix } from '../../core/models/fix';
import { memoryPreferences, setPreferencesForTests } from '../../core/platform/preferences';
import { memoryReviewPrompt, setReviewPromptForTests } from '../../core/platform/review_prompt';
import { StoreReview } from '../../core/store_review';
import { S } from '../../core/texts';
import { dismissAllDialogs } from '../../ui/dialogs';
import { stubModalDialogs } from '../../ui/dialog_test_kit';
import { appSnackMessenger } from '../../ui/snack';
import { fakeService, type Answer, type Sent } from '../home/home_test_kit';
import { FixScreen } from './fix_screen';
import { all, el, renderScreen, repairStore, shown } from './repair_test_kit';

/**
 * Made anew before each test, so `prompt.requests` counts the store prompts of that test alone.
 */
let prompt: ReturnType<typeof memoryReviewPrompt>;

beforeAll(stubModalDialogs);
beforeEach(() => {
  // The app was first used in an earlier run, long ago: a well-rated fix may ask for a store rating.
  const prefs = memoryPreferences();
  prefs.data.set('store_review_first_use', '2025-01-01T00:00:00.000Z');
  setPreferencesForTests(prefs);
  prompt = memoryReviewPrompt(true);
  setReviewPromptForTests(prompt);
  // Reset once the new preferences and prompt are in place, so that nothing remembered from an
  // earlier test decides whether to ask.
  StoreReview.resetForTests();
});
afterEach(() => {
  // Closing dialogs can change what React shows, so it runs inside `act`.
  act(() => dismissAllDialogs());
  appSnackMessenger.clearSnackBars();
  setPreferencesForTests(undefined);
  setReviewPromptForTests(undefined);
  StoreReview.resetForTests();
  // Texts that a test loaded through its bootstrap would otherwise remain, and later tests that
  // expect bare keys would fail.
  S.resetForTests();
});

/**
 * Has no question, messages, rating or recheck, so a test sees only the cards whose fields it
 * adds.
 */
const base = {
  id: 7,
  public_number: '2603-0007',
  kind: 'human',
  status: 'in_progress',
  description: 'The shop answers 502.',
  created_at: '2026-03-05T10:00:00Z',
};

const LIST = '/api/v1/interventions';

/** The fix page of a fix the service holds as `fields`; other requests are answered by `more`. */
function openFix(
  fields: Record<string, unknown>,
  more: (sent: Sent) => Answer | undefined | Promise<Answer | undefined> = () => ({ body: { data: {} } }),
  texts: Record<string, string> = {},
) {
  // The test's fields come last and replace those of the base, such as the status. The id should
  // stay 7, because `posts` below looks for it in the path.
  const fix = { ...base, ...fields };
  const service = fakeService((sent) => {
    // Everything but a GET goes to `more`, whose default accepts it with empty data. Passing
    // undefined for `more` selects that default too.
    if (sent.method !== 'GET') return more(sent);
    // Each load returns the same fix, whatever was sent before. After a successful rating or
    // recheck, the page is therefore still told that another one is available.
    if (sent.path === LIST) return { body: { data: [fix], prices: { currency: 'EUR' }, balance: {} } };
    // Without texts the keys stay as they are, which is what most expectations compare with.
    if (sent.path === '/api/v1/mobile/bootstrap') return { body: { data: { texts } } };
    return undefined;
  });
  const view = renderScreen(<FixScreen fix={Fix.fromJson(fix)} />, repairStore(service.client, false));
  // Evaluated at each call, so it can be polled inside `waitFor`.
  return { service, view, posts: (action: string) => service.of('POST', `${LIST}/7/${action}`) };
}

/** Until the page's bootstrap has handed over its texts. */
async function textsApplied(key: string) {
  // `S.t` gives back the key for as long as it has no text for it.
  await waitFor(() => expect(S.t(key)).not.toBe(key));
}

/**
 * Replaces the whole value rather than adding to it. A value set this way is not cut by the
 * `maxlength` attribute, so a cap seen in a test is applied by the page. The field must already be
 * on the page.
 */
function type(key: string, text: string) {
  fireEvent.change(el(key)!, { target: { value: text } });
}

/**
 * The load on opening counts as well, so one send followed by a reload makes 2.
 */
const loads = (service: ReturnType<typeof openFix>['service']) => service.of('GET', LIST).length;

/**
 * Waits for the exact number of loads since the page opened, not since the last call, and then for
 * the fix to be drawn.
 */
async function reloaded(service: ReturnType<typeof openFix>['service'], times: number) {
  await waitFor(() => expect(loads(service)).toBe(times));
  await shown('fix-body');
}

describe('the question card', () => {
  it('sends an option as it is, and an own answer trimmed and capped at the length the fix allows', async () => {
    // The length limit applies to the answer although messages themselves are not allowed. The
    // second option has blanks around it, to show that options are sent untrimmed.
    const { service, posts } = openFix({
      question: { text: 'May we restart nginx?', options: ['Yes, now', ' Tonight '] },
      messages: { allowed: false, max_length: 12 },
    });
    const card = await shown('fix-question');
    expect(card.textContent).toContain('May we restart nginx?');
    expect(card.querySelector('label')!.textContent).toBe('interventions.ask.own');
    expect(el('fix-answer-send')).toBeDisabled();
    type('fix-answer-text', '    ');
    // Four blanks trim to nothing, so there is still no answer to send.
    expect(el('fix-answer-send')).toBeDisabled();

    type('fix-answer-text', '  Later, please. ');
    // The cap counts the blanks in front: two blanks and the ten characters "Later, ple" make 12.
    // Trimming happens only on sending, so ten characters go out.
    expect(el<HTMLTextAreaElement>('fix-answer-text')!.value).toBe('  Later, ple');
    fireEvent.click(el('fix-answer-send')!);
    await waitFor(() => expect(posts('answer')).toHaveLength(1));
    expect(posts('answer')[0]!.body).toEqual({ answer: 'Later, ple' });
    await reloaded(service, 2);
    // The field is emptied only by a send that succeeded; a refused one keeps it, as tested
    // further below.
    expect(el<HTMLTextAreaElement>('fix-answer-text')!.value).toBe('');

    fireEvent.click(all('fix-answer-option')[1]!);
    await waitFor(() => expect(posts('answer')).toHaveLength(2));
    expect(posts('answer')[1]!.body).toEqual({ answer: ' Tonight ' });
  });

  it('without options offers only the free answer, up to 500 characters without a messages object', async () => {
    openFix({ question: { text: 'Which page fails?' } });
    const card = await shown('fix-question');
    expect(all('fix-answer-option')).toEqual([]);
    expect(card.querySelector('label')!.textContent).toBe('interventions.ask.yours');
    expect(el('fix-answer-text')).toHaveAttribute('maxlength', '500');
  });
});

describe('the message form', () => {
  it('is left out unless messages are allowed, even with messages left', async () => {
    // The text "yes" does not count as allowed, even though it is truthy and messages are left.
    openFix({ messages: { allowed: 'yes', left: 3 } });
    // Waits for another card first, since a missing form proves nothing before the page is drawn.
    await shown('fix-problem');
    expect(el('fix-message')).toBeNull();
  });

  it('sends the trimmed text within its cap, then clears it and says so', async () => {
    // The undefined keeps the default answer for the POST, so that only the texts are given.
    const { service, posts } = openFix(
      { messages: { allowed: true, left: 2, minutes: 3, max_length: 40 } },
      undefined,
      { 'interventions.message.hint': ':minutes min each, :left left' },
    );
    const form = await shown('fix-message');
    // The texts come with a request of their own and may arrive after the form is already visible.
    await textsApplied('interventions.message.hint');
    expect(form.textContent).toContain('3 min each, 2 left');
    expect(el('fix-message-send')).toBeDisabled();
    type('fix-message-text', '  The shop is down again. ');
    // The counter includes the blanks that will be trimmed: 2 in front, 23 characters of text and
    // 1 behind make 26. The body sent has 23.
    expect(form.textContent).toContain('26/40');
    fireEvent.click(el('fix-message-send')!);
    await waitFor(() => expect(posts('messages')).toHaveLength(1));
    expect(posts('messages')[0]!.body).toEqual({ text: 'The shop is down again.' });
    await reloaded(service, 2);
    expect(appSnackMessenger.current?.text).toBe('interventions.message.sent');
    expect(el<HTMLTextAreaElement>('fix-message-text')!.value).toBe('');
  });
});

describe('the rating', () => {
  // Counts the pressed stars. A rating of 3 presses stars 1 to 3, so the count equals the rating
  // shown.
  const filled = () =>
    all('fix-star-1')
      .concat(all('fix-star-2'), all('fix-star-3'), all('fix-star-4'), all('fix-star-5'))
      .filter((star) => star.getAttribute('aria-pressed') === 'true').length;

  it('shows the rating given; a tap chooses, prefilling an empty comment; cancel goes back to it', async () => {
    openFix({ status: 'done', rating: 3, rating_comment: 'Good.', rating_available: true });
    const section = await shown('fix-rating');
    expect(section.textContent).toContain('interventions.rating.yours');
    expect(filled()).toBe(3);
    expect(el('fix-rating-comment')).toBeNull();

    fireEvent.click(el('fix-star-5')!);
    expect(filled()).toBe(5);
    // The earlier comment is filled in because nothing has been typed yet.
    expect(el<HTMLTextAreaElement>('fix-rating-comment')!.value).toBe('Good.');
    type('fix-rating-comment', 'Very good.');
    fireEvent.click(el('fix-rating-cancel')!);
    // The stars return to the rating the service holds, not to an empty choice.
    expect(filled()).toBe(3);
    expect(el('fix-rating-comment')).toBeNull();

    // The comment typed stays, and is not replaced by the earlier one.
    fireEvent.click(el('fix-star-4')!);
    expect(el<HTMLTextAreaElement>('fix-rating-comment')!.value).toBe('Very good.');
  });

  // Each row gives the test name, the fields of the fix, whether the stars are disabled and how
  // many are filled. A count of 0 also selects the heading that asks for a rating.
  it.each([
    ['a rating not allowed: the stars show it, disabled', { rating: 2 }, true, 2],
    ['rating allowed, none given: asked for', { rating_available: true }, false, 0],
  ])('%s', async (_name, fields, disabled, stars) => {
    openFix({ status: 'done', ...fields });
    const section = await shown('fix-rating');
    expect(section.textContent).toContain(
      stars === 0 ? 'interventions.rating.ask' : 'interventions.rating.yours',
    );
    expect(filled()).toBe(stars);
    expect(el('fix-star-5')!.hasAttribute('disabled')).toBe(disabled);
  });

  it('is left out without a rating and without rating allowed', async () => {
    openFix({ status: 'done' });
    await shown('fix-problem');
    expect(el('fix-rating')).toBeNull();
  });

  it('sends the stars with a null comment when it is empty, thanks, and may ask for a store rating', async () => {
    const { service, posts } = openFix({ status: 'done', rating_available: true });
    fireEvent.click(await shown('fix-star-4'));
    // Blanks alone trim to an empty comment, which is sent as null and not as an empty text.
    type('fix-rating-comment', '   ');
    fireEvent.click(el('fix-rating-send')!);
    await waitFor(() => expect(posts('rating')).toHaveLength(1));
    expect(posts('rating')[0]!.body).toEqual({ rating: 4, comment: null });
    await reloaded(service, 2);
    expect(appSnackMessenger.current?.text).toBe('interventions.rating.thanks');
    // The comment field exists only while a star choice is open, so its absence shows that the
    // choice was dropped after the send.
    expect(el('fix-rating-comment')).toBeNull();
    // Polled, because the store prompt may come later than the thanks.
    await waitFor(() => expect(prompt.requests).toBe(1));
  });

  it('tells the store rating prompt also when the page closed before the answer came', async () => {
    let release!: () => void;
    // Holds back the answer to the rating until `release` is called. The executor runs at once, so
    // `release` is set by the next line, which the compiler cannot see; hence the `!` at its
    // declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { view, posts } = openFix({ status: 'done', rating_available: true }, (sent) =>
      sent.path.endsWith('/rating') ? gate.then(() => ({ body: { data: {} } })) : undefined,
    );
    fireEvent.click(await shown('fix-star-5'));
    type('fix-rating-comment', ' Fast. ');
    fireEvent.click(el('fix-rating-send')!);
    await waitFor(() => expect(posts('rating')).toHaveLength(1));
    expect(posts('rating')[0]!.body).toEqual({ rating: 5, comment: 'Fast.' });
    // The page has to be gone before the answer is released, otherwise this would repeat the
    // ordinary case.
    view.unmount();
    release();
    await waitFor(() => expect(prompt.requests).toBe(1));
    // The thanks belong to the page and are not shown once it has closed, unlike the store prompt.
    expect(appSnackMessenger.current).toBeUndefined();
  });

  it('asks nothing of the store for three stars', async () => {
    const { service } = openFix({ status: 'done', rating_available: true });
    fireEvent.click(await shown('fix-star-3'));
    fireEvent.click(el('fix-rating-send')!);
    await reloaded(service, 2);
    // Lets pending work run first. A count of 0 right after the reload could merely mean that the
    // prompt had not been asked for yet.
    await act(async () => {});
    expect(prompt.requests).toBe(0);
  });
});

describe('the recheck', () => {
  it('opens, sends the trimmed text, then closes and clears; cancel keeps what was typed', async () => {
    const { service, posts } = openFix(
      { status: 'done', recheck_available: true, recheck_until: '2026-03-19T00:00:00Z' },
      undefined,
      { 'interventions.recheck.title': 'Re-check #:id' },
    );
    await shown('fix-recheck-open');
    await textsApplied('interventions.recheck.title');
    fireEvent.click(el('fix-recheck-open')!);
    const card = await shown('fix-recheck');
    // The number in the title is the public one, not the id 7.
    expect(card.textContent).toContain('Re-check #2603-0007');
    expect(el('fix-recheck-send')).toBeDisabled();
    type('fix-recheck-text', ' Slow again. ');
    fireEvent.click(el('fix-recheck-cancel')!);
    fireEvent.click(await shown('fix-recheck-open'));
    // Cancelling closes the form but keeps the draft exactly as typed, blanks included.
    expect(el<HTMLTextAreaElement>('fix-recheck-text')!.value).toBe(' Slow again. ');

    fireEvent.click(el('fix-recheck-send')!);
    await waitFor(() => expect(posts('recheck')).toHaveLength(1));
    expect(posts('recheck')[0]!.body).toEqual({ description: 'Slow again.' });
    await reloaded(service, 2);
    expect(appSnackMessenger.current?.text).toBe('interventions.recheck.sent');
    // The opener is back because the fake service still reports the recheck as available.
    expect(el('fix-recheck-open')).not.toBeNull();
    fireEvent.click(el('fix-recheck-open')!);
    expect(el<HTMLTextAreaElement>('fix-recheck-text')!.value).toBe('');
  });
});

describe('while a send runs', () => {
  it('only the stars and the recheck opener stay enabled', async () => {
    let release!: () => void;
    // Holds the answer to the message, so that the other cards can be checked while that send is
    // under way.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { service } = openFix(
      {
        status: 'in_progress',
        question: { text: 'Which page?', options: ['The shop'] },
        messages: { allowed: true, left: 2 },
        rating_available: true,
        recheck_available: true,
      },
      (sent) => (sent.path.endsWith('/messages') ? gate.then(() => ({ body: { data: {} } })) : undefined),
    );
    await shown('fix-message');
    type('fix-message-text', 'Hello');
    // The answer needs text, or its button would be disabled for being empty and the check below
    // would prove nothing.
    type('fix-answer-text', 'The shop');
    fireEvent.click(el('fix-message-send')!);
    // A button of another card shows that one running send blocks the others too.
    await waitFor(() => expect(el('fix-answer-send')).toBeDisabled());
    expect(el('fix-answer-option')).toBeDisabled();
    expect(el('fix-star-2')).toBeEnabled();
    expect(el('fix-recheck-open')).toBeEnabled();
    fireEvent.click(el('fix-star-2')!);
    // A star can be chosen during the send, which opens the rating form, but the rating cannot be
    // sent yet.
    expect(el('fix-rating-send')).toBeDisabled();
    release();
    await reloaded(service, 2);
    // The star chosen in the meantime survived the reload, and a rating can be sent without a
    // comment.
    expect(el('fix-rating-send')).toBeEnabled();
  });
});

describe('a failed send', () => {
  const refused = (sent: Sent): Answer | undefined =>
    sent.method === 'POST' ? { status: 422, body: { message: 'Not now.', errors: {} } } : undefined;

  // Each row names the form whose send is refused: its field, its button and the last part of the
  // path.
  it.each([
    ['an answer', 'fix-answer-text', 'fix-answer-send', 'answer'],
    ['a message', 'fix-message-text', 'fix-message-send', 'messages'],
    ['a rating', 'fix-rating-comment', 'fix-rating-send', 'rating'],
    ['a recheck', 'fix-recheck-text', 'fix-recheck-send', 'recheck'],
  ])(
    'of %s keeps every field, the chosen stars and the open recheck form',
    async (_name, field, send, action) => {
      const { service, posts } = openFix(
        {
          status: 'in_progress',
          question: { text: 'Which page?' },
          messages: { allowed: true, left: 2 },
          rating_available: true,
          recheck_available: true,
        },
        refused,
      );
      // The comment and recheck fields exist only after a star is chosen and the recheck is
      // opened, so both come before the typing.
      fireEvent.click(await shown('fix-star-4'));
      fireEvent.click(el('fix-recheck-open')!);
      const typed = {
        'fix-answer-text': 'The checkout.',
        'fix-message-text': 'It is down.',
        'fix-rating-comment': 'Fine.',
        'fix-recheck-text': 'Slow again.',
      };
      // All four fields are filled in every case, though only one form is sent, so a failure that
      // clears a neighbouring form is noticed as well.
      for (const [key, text] of Object.entries(typed)) type(key, text);
      fireEvent.click(el(send)!);
      await waitFor(() => expect(posts(action)).toHaveLength(1));
      // The list is loaded again after a refusal too, so the drafts have to survive the new data
      // and not just the error.
      await reloaded(service, 2);
      // The snack bar carries the service's own message.
      await waitFor(() => expect(appSnackMessenger.current?.text).toBe('Not now.'));
      for (const [key, text] of Object.entries(typed)) {
        // The key passed to `expect` names the field in the output if one of the four differs.
        expect(el<HTMLTextAreaElement>(key)!.value, key).toBe(text);
      }
      expect(all('fix-star-4')[0]).toHaveAttribute('aria-pressed', 'true');
      expect(el(field)).not.toBeNull();
    },
  );
});

describe('the drafts', () => {
  it('belong to one fix: a fix opened over it on the same route starts with its own', async () => {
    // Both fixes allow messages, so the same form appears for each and a draft carried over would
    // be visible.
    const fixes = {
      7: { ...base, messages: { allowed: true, left: 2 } },
      8: { ...base, id: 8, description: 'The blog is slow.', messages: { allowed: true, left: 2 } },
    };
    const service = fakeService((sent) =>
      sent.method === 'GET' && sent.path === LIST
        ? { body: { data: Object.values(fixes), prices: {}, balance: {} } }
        : undefined,
    );
    // The fix comes from the location's state under a single route. Navigating therefore only
    // changes the `fix` passed in, and React could keep the old form state if nothing tied it to
    // the fix.
    const router = createMemoryRouter(
      [{ path: '/fix', Component: () => <FixScreen fix={useLocation().state as Fix} /> }],
      { initialEntries: [{ pathname: '/fix', state: Fix.fromJson(fixes[7]) }] },
    );
    render(
      <Provider store={repairStore(service.client, false)}>
        <RouterProvider router={router} />
      </Provider>,
    );
    await shown('fix-message');
    type('fix-message-text', 'About the shop');
    await act(() => router.navigate('/fix', { state: Fix.fromJson(fixes[8]) }));
    // The new description has to be on screen first, or the field read next might still be that of
    // the first fix.
    await waitFor(() => expect(el('fix-problem')?.textContent).toContain('The blog is slow.'));
    expect(el<HTMLTextAreaElement>('fix-message-text')!.value).toBe('');
    // Going back checks that the first fix is shown again; its draft is not looked at.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(el('fix-problem')?.textContent).toContain('The shop answers 502.'));
  });
});
