/*
 * Renders the parts of a fix's page where the customer writes back to the repair staff, and sends
 * what was written. What is typed or chosen lives in the `drafts` handed in by the page, not in
 * component state, so each keystroke goes through `drafts.update` and comes back as a new prop. A
 * send runs inside `page.run`: the request is awaited first, and only then is its draft reset. The
 * question and the message form hide themselves when the fix has nothing for them, while the
 * rating and re-check sections render whenever the caller places them.
 */
import { useId, type CSSProperties } from 'react';
import { StoreReview } from '../../core/store_review';
import { S } from '../../core/texts';
import { BusyButton } from '../../ui/busy';
import { formatDate, showNote } from '../../ui/dialogs';
import { formatTime } from '../../ui/format';
import { Panel } from '../../ui/panels';
import { StructuredText } from '../../ui/structured_text';
import buttons from '../../ui/inline_buttons.module.css';
import { capped, ratingBody, shownRating, textLimit } from './fix_rules';
import { fixAction, unlessBusy, type FixSectionProps } from './fix_sections';
import { ReplayIcon, StarIcon } from './repair_icons';
import sections from './fix_sections.module.css';
import styles from './fix_conversation.module.css';

/** What the customer has typed or chosen on the page and not sent yet. */
export interface FixDraftValues {
  /** The rating chosen and not yet sent. */
  readonly stars: number | undefined;
  /**
   * Whether the re-check form stands in place of its button. It is kept apart from `recheckText`,
   * so cancelling can fold the form and leave the text for the next opening.
   */
  readonly recheckOpen: boolean;
  /**
   * Only the customer's own wording. A ready-made option is sent without passing through here,
   * though a sent option empties this field too.
   */
  readonly answerText: string;
  readonly messageText: string;
  /**
   * Unlike the other texts it outlives a successful send. While it is empty, choosing a star may
   * fill it with the comment the fix already has.
   */
  readonly commentText: string;
  readonly recheckText: string;
}

/**
 * The text fields start as '' and not undefined because they feed controlled textareas, which need
 * a string from the first render on. `stars` is undefined because no choice is different from any
 * number of stars.
 */
export const NO_DRAFTS: FixDraftValues = {
  stars: undefined,
  recheckOpen: false,
  answerText: '',
  messageText: '',
  commentText: '',
  recheckText: '',
};

/** The page's drafts: they belong to the page, so every reload of the fix keeps them. */
export interface FixDrafts extends FixDraftValues {
  /**
   * `change` gets the drafts and returns just the fields to replace. The senders call this after
   * an await, when the `drafts` they captured may be old, so they must not hand back a whole set
   * of values, or they would overwrite what was typed elsewhere meanwhile.
   */
  update(change: (drafts: FixDraftValues) => Partial<FixDraftValues>): void;
}

/**
 * The senders and the sections take the same props, so a section can pass its own `props` on to
 * its sender unchanged.
 */
type ConversationProps = FixSectionProps & { drafts: FixDrafts };

// ---- actions ------------------------------------------------------------------------
// Each clears its own field only after the service took the request: a failed send keeps it.

function _answerQuestion({ page, fix, drafts }: ConversationProps, answer: string): Promise<void> {
  // The answer comes as an argument because it can be an option or the trimmed text of the field.
  // `fixAction` returns a function, and the second pair of parentheses calls it; without them the
  // await would end at once and the draft would be cleared too early.
  return page.run(async () => {
    await fixAction(page, fix, 'answer', { answer })();
    // This runs after an option as well, so a half-written answer of one's own disappears once an
    // option has been accepted.
    drafts.update(() => ({ answerText: '' }));
  });
}

function _sendMessage({ page, fix, drafts }: ConversationProps): Promise<void> {
  // The text is fixed before the request starts: ' Please call ' goes out as 'Please call', and a
  // later render doesn't change it.
  const text = drafts.messageText.trim();
  return page.run(async () => {
    await fixAction(page, fix, 'messages', { text })();
    drafts.update(() => ({ messageText: '' }));
    // The customer may leave while the request runs. The draft is cleared in either case, but the
    // note needs a screen that is still there.
    if (page.context.mounted) showNote(page.context, S.t('interventions.message.sent'));
  });
}

function _sendRating({ page, fix, drafts }: ConversationProps): Promise<void> {
  const stars = drafts.stars;
  // The send button exists only while a star is chosen; this check also narrows `stars` to a
  // number for `ratingBody`. Without a rating nothing is run and no request goes out.
  if (stars === undefined) return Promise.resolve();
  // Built once and used twice: it is the request's body, and its `rating` goes to the store review
  // after the send has succeeded.
  const body = ratingBody(stars, drafts.commentText);
  return page.run(async () => {
    await fixAction(page, fix, 'rating', body)();
    // The comment stays: it is what the fix now holds.
    drafts.update(() => ({ stars: undefined }));
    if (page.context.mounted) showNote(page.context, S.t('interventions.rating.thanks'));
    // Whether to ask for a store rating is its own decision, also once the page has gone.
    void StoreReview.fixRated(body.rating);
  });
}

function _sendRecheck({ page, fix, drafts }: ConversationProps): Promise<void> {
  const description = drafts.recheckText.trim();
  return page.run(async () => {
    await fixAction(page, fix, 'recheck', { description })();
    // Both fields change in one update, so the section goes straight back to its button, and a
    // later re-check starts with an empty text.
    drafts.update(() => ({ recheckOpen: false, recheckText: '' }));
    if (page.context.mounted) showNote(page.context, S.t('interventions.recheck.sent'));
  });
}

// ---- fields -----------------------------------------------------------------------------

interface TextAreaProps {
  value: string;
  /**
   * With a `maxLength` the text has already passed through `capped`. The textarea's own
   * `maxLength` attribute restricts only what the user enters, not values set by code.
   */
  onChange: (value: string) => void;
  label?: string;
  hint?: string;
  /**
   * Also used as the textarea's `rows`, so an empty field already has this height.
   */
  minLines: number;
  maxLines: number;
  /** At most this many characters. */
  maxLength?: number;
  /** Shows how many of `maxLength` characters are used. */
  counter?: boolean;
  dataKey?: string;
}

/** A text field that grows with its text from `minLines` to `maxLines`, then scrolls. */
function TextArea({
  value,
  onChange,
  label,
  hint,
  minLines,
  maxLines,
  maxLength,
  counter,
  dataKey,
}: TextAreaProps) {
  // Several of these fields can be on the page at once. A generated id ties each label to its own
  // textarea without the callers having to invent one.
  const id = useId();
  // Custom properties carry the two limits into the style sheet. The cast is needed because
  // `CSSProperties` has no keys for them.
  const lines = { '--min-lines': minLines, '--max-lines': maxLines } as CSSProperties;
  // The counter shows `value.length`, which counts UTF-16 units and not visible characters, so one
  // emoji commonly adds 2. It appears only when `counter` and `maxLength` are both given.
  return (
    <div className={styles.field}>
      {label !== undefined && (
        <label className={styles.fieldLabel} htmlFor={id}>
          {label}
        </label>
      )}
      <textarea
        id={id}
        className={styles.input}
        style={lines}
        rows={minLines}
        value={value}
        placeholder={hint}
        maxLength={maxLength}
        data-key={dataKey}
        onChange={(e) =>
          onChange(maxLength === undefined ? e.target.value : capped(e.target.value, maxLength))
        }
      />
      {counter && maxLength !== undefined && (
        <div className={styles.counter} aria-live="polite">{`${value.length}/${maxLength}`}</div>
      )}
    </div>
  );
}

// ---- sections ---------------------------------------------------------------------------

/** The repair staff's open question: its options, an answer of one's own, and until when it waits. */
export function QuestionCard(props: ConversationProps) {
  const { fix, page, drafts } = props;
  const question = fix.question;
  if (!question) return null;
  // Text of nothing but spaces becomes '' here, which leaves the send button without a handler.
  // What is sent is this trimmed value, while the field keeps showing the raw one.
  const own = drafts.answerText.trim();
  // Decides between two wordings of the field's label as well as whether the option buttons
  // appear. Pressing an option sends its text as the answer at once, with no further confirmation.
  const hasOptions = question.options.length > 0;
  return (
    <Panel title={S.t('interventions.ask.title')} dataKey="fix-question">
      <StructuredText text={question.text} />
      {hasOptions && (
        <div className={styles.options}>
          {question.options.map((option, i) => (
            <BusyButton
              key={i}
              kind="outlined"
              className={styles.option}
              dataKey="fix-answer-option"
              onPressed={unlessBusy(page, () => _answerQuestion(props, option))}
            >
              {option}
            </BusyButton>
          ))}
        </div>
      )}
      <TextArea
        label={S.t(hasOptions ? 'interventions.ask.own' : 'interventions.ask.yours')}
        value={drafts.answerText}
        onChange={(answerText) => drafts.update(() => ({ answerText }))}
        minLines={2}
        maxLines={5}
        maxLength={textLimit(fix)}
        dataKey="fix-answer-text"
      />
      <div className={sections.buttons}>
        <BusyButton
          kind="filled"
          dataKey="fix-answer-send"
          onPressed={own === '' ? undefined : unlessBusy(page, () => _answerQuestion(props, own))}
        >
          {S.t('interventions.ask.send')}
        </BusyButton>
      </div>
      <p className={styles.hint}>{S.t('interventions.ask.hint', { date: formatTime(question.expiresAt) })}</p>
    </Panel>
  );
}

/** A message to the technician, within the fix's allowance. */
export function MessageForm(props: ConversationProps) {
  const { fix, page, drafts } = props;
  const messages = fix.messages;
  // Hides the form both when the fix has no message allowance at all and when it has one that
  // doesn't allow writing now. Below this line `messages` is known to exist.
  if (!messages?.allowed) return null;
  // Used only to decide whether the button gets a handler; `_sendMessage` trims the draft again
  // for the request.
  const text = drafts.messageText.trim();
  return (
    <div className={sections.section} data-key="fix-message">
      <TextArea
        label={S.t('interventions.message.label')}
        hint={S.t('interventions.message.placeholder')}
        value={drafts.messageText}
        onChange={(messageText) => drafts.update(() => ({ messageText }))}
        minLines={2}
        maxLines={5}
        maxLength={messages.maxLength}
        counter
        dataKey="fix-message-text"
      />
      <p className={styles.hint}>
        {S.plural('interventions.message.hint', messages.minutes, {
          minutes: messages.minutes,
          left: messages.left,
        })}
      </p>
      <div className={sections.buttons}>
        <BusyButton
          kind="outlined"
          dataKey="fix-message-send"
          onPressed={text === '' ? undefined : unlessBusy(page, () => _sendMessage(props))}
        >
          {S.t('interventions.message.send')}
        </BusyButton>
      </div>
    </div>
  );
}

const STARS = [1, 2, 3, 4, 5] as const;

/** Five stars: the rating chosen here, else the one given earlier; the form to send a new one. */
export function RatingSection(props: ConversationProps) {
  // Choosing a star while the comment draft is empty brings back the comment saved with the fix,
  // so changing a rating doesn't silently lose it. With the saved comment 'Good', a click on star
  // 4 gives stars 4 and 'Good'; had the customer typed something already, only the stars would
  // change.
  const { fix, page, drafts } = props;
  // A star is filled when its number is at most `shown`: with 3, stars 1 to 3 are filled and 4 and
  // 5 stay empty.
  const shown = shownRating(drafts.stars, fix);
  // The stars change only the page's own state, so they stay enabled while the page is busy.
  const choose = (stars: number) =>
    drafts.update((d) =>
      d.commentText === '' ? { stars, commentText: fix.ratingComment ?? '' } : { stars },
    );
  // The comment field and its buttons appear only once a star is chosen on the page, so an earlier
  // rating alone shows just the stars. Cancelling resets the stars and keeps the comment draft,
  // which is there again at the next choice.
  return (
    <div className={sections.section} data-key="fix-rating">
      <div className={styles.heading}>
        {S.t(fix.rating === undefined ? 'interventions.rating.ask' : 'interventions.rating.yours')}
      </div>
      <div className={styles.stars}>
        {STARS.map((n) => {
          // The button holds only an icon, so this text serves as its accessible name and its
          // tooltip.
          const label = S.plural('interventions.rating.stars', n);
          return (
            <button
              key={n}
              type="button"
              className={n <= shown ? `${styles.star} ${styles.filled}` : styles.star}
              title={label}
              aria-label={label}
              aria-pressed={n <= shown}
              disabled={!fix.ratingAvailable}
              data-key={`fix-star-${n}`}
              onClick={() => choose(n)}
            >
              <StarIcon filled={n <= shown} size={34} />
            </button>
          );
        })}
      </div>
      {drafts.stars !== undefined && (
        <>
          <TextArea
            hint={S.t('interventions.rating.placeholder')}
            value={drafts.commentText}
            onChange={(commentText) => drafts.update(() => ({ commentText }))}
            minLines={2}
            maxLines={5}
            dataKey="fix-rating-comment"
          />
          <div className={sections.buttons}>
            <BusyButton
              kind="filled"
              dataKey="fix-rating-send"
              onPressed={unlessBusy(page, () => _sendRating(props))}
            >
              {S.t('interventions.rating.send')}
            </BusyButton>
            <button
              type="button"
              className={buttons.text}
              data-key="fix-rating-cancel"
              onClick={() => drafts.update(() => ({ stars: undefined }))}
            >
              {S.t('common.cancel')}
            </button>
          </div>
        </>
      )}
    </div>
  );
}

/** Asking for a re-check of a finished fix, until the last day the service allows it. */
export function RecheckSection(props: ConversationProps) {
  const { fix, page, drafts } = props;
  // Opening the form only changes the draft state; no request is made until the description is
  // sent.
  if (!drafts.recheckOpen) {
    return (
      <div className={sections.section} data-key="fix-recheck">
        <BusyButton
          kind="outlined"
          dataKey="fix-recheck-open"
          icon={<ReplayIcon size={18} />}
          onPressed={() => drafts.update(() => ({ recheckOpen: true }))}
        >
          {S.t('interventions.recheck.button')}
        </BusyButton>
      </div>
    );
  }
  // An empty or blank description leaves the send button without a handler. Cancel folds the form
  // without touching the text, so only a successful send empties it.
  const text = drafts.recheckText.trim();
  return (
    <Panel title={S.t('interventions.recheck.title', { id: fix.number })} dataKey="fix-recheck">
      <p className={styles.terms}>
        {S.t('interventions.recheck.terms', { date: formatDate(fix.recheckUntil) })}
      </p>
      <TextArea
        hint={S.t('interventions.recheck.placeholder')}
        value={drafts.recheckText}
        onChange={(recheckText) => drafts.update(() => ({ recheckText }))}
        minLines={3}
        maxLines={8}
        dataKey="fix-recheck-text"
      />
      <div className={sections.buttons}>
        <BusyButton
          kind="filled"
          dataKey="fix-recheck-send"
          onPressed={text === '' ? undefined : unlessBusy(page, () => _sendRecheck(props))}
        >
          {S.t('interventions.recheck.send')}
        </BusyButton>
        <button
          type="button"
          className={buttons.text}
          data-key="fix-recheck-cancel"
          onClick={() => drafts.update(() => ({ recheckOpen: false }))}
        >
          {S.t('common.cancel')}
        </button>
      </div>
    </Panel>
  );
}
