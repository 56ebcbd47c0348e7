/*
 * Shows the help page: built-in questions grouped by topic, a row leading to the webhook pages,
 * and the alert lexicon fetched from the service. The lexicon passes through a chain of atoms that
 * turns both waiting and failure into `undefined`, so the rest of the page renders without it. A
 * `section` opens its group and scrolls there; an `alert` number opens the first matching lexicon
 * entry and scrolls to it once the lexicon has arrived. Refs filled during rendering hand the
 * scroll targets to the effects, which run afterwards.
 */
import { useEffect, useRef } from 'react';
import { atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { apiProvider } from '../../core/api_provider';
import { bootstrapNowProvider } from '../../core/bootstrap';
import { asMap, isJsonObject, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { AppPage } from '../../ui/app_bar';
import { useReducedMotion } from '../../ui/busy';
import { scrollIntoView } from '../../ui/form_errors';
import { CopyText } from '../../ui/copy_selection';
import { useScreenContext } from '../../ui/navigation';
import { Panel, PanelRow, insets } from '../../ui/panels';
import { ChevronRightIcon, ExpandIcon } from '../../ui/picker_icons';
import styles from './help_screen.module.css';

const PACKAGE = 'pelmarosta';
const JUMP_MS = 250;

/** The built-in questions, by group, in their order. */
export const FAQ: readonly (readonly [group: string, questions: readonly string[]])[] = [
  ['agent', ['what', 'systems', 'command', 'firewall', 'timing', 'expired', 'services', 'remove']],
  ['monitors', ['types', 'locations', 'keyword']],
];

/**
 * Its value means nothing by itself; raising it, say from 0 to 1, makes `lexiconRequest` stale,
 * because that atom reads it.
 */
const lexiconGeneration = atom(0);

const lexiconRequest = atom(async (get): Promise<JsonMap> => {
  // Read only to register the dependency. Without this line a raised counter would not cause a new
  // fetch. `S.locale` below is not read through `get`, so a language change alone does not trigger
  // one.
  get(lexiconGeneration);
  const answer = await get(apiProvider).get('/api/v1/public/alert-lexicon', { query: { locale: S.locale } });
  return asMap(answer.data);
});

/**
 * The service's alert lexicon in the UI language of the moment it is fetched. Dropped when no
 * screen watches it, so that each visit fetches it again.
 */
export const alertLexiconProvider = atom(
  (get) => get(lexiconRequest),
  (_get, set) => set(lexiconGeneration, (g) => g + 1),
);
// `drop` is the atom's own setter. Jotai runs the returned function when the last subscriber
// leaves, which raises the generation and outdates the stored answer.
alertLexiconProvider.onMount = (drop) => () => drop();

const settledLexicon = atom(async (get) => {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection pass by the
    // `catch`.
    return await get(alertLexiconProvider);
  } catch {
    return undefined;
  }
});
/**
 * Gives components a plain value instead of a promise, so reading it does not suspend the page.
 * Pending and failed look the same to them: `undefined`.
 */
const lexiconNow = unwrap(settledLexicon, () => undefined);

/**
 * A missing or non-string value becomes an empty string, so an incomplete lexicon still renders.
 */
function textOf(map: Readonly<JsonMap>, key: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : '';
}

/**
 * Items that are not objects are dropped and a non-array gives an empty list. Filtering keeps the
 * original object references, which the target comparison in `Lexicon` relies on.
 */
function listOf(map: Readonly<JsonMap>, key: string): JsonMap[] {
  const value = map[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * A missing target is ignored, so callers can pass the result of a failed lookup. With reduced
 * motion the duration is 0 instead of `JUMP_MS`.
 */
function jump(target: HTMLElement | null, reduced: boolean): void {
  if (!target) return;
  void scrollIntoView(target, 0, reduced ? 0 : JUMP_MS);
}

function Lexicon({
  lexicon,
  alert,
  target,
}: {
  lexicon: JsonMap;
  alert?: number;
  target: (el: HTMLElement | null) => void;
}) {
  // Without a `labels` object the captions come out empty, while the entries still show. In the
  // search below, the number is truncated before comparing, so 12.7 would match alert 12, whereas
  // a string "12" would not match.
  const labels = isJsonObject(lexicon.labels) ? lexicon.labels : {};
  const groups = listOf(lexicon, 'groups');
  // Only the first entry of that number carries the jump target.
  const targetEntry =
    alert === undefined
      ? undefined
      : groups
          .flatMap((group) => listOf(group, 'entries'))
          .find((entry) => typeof entry.number === 'number' && Math.trunc(entry.number) === alert);
  return (
    <div className={styles.lexicon} data-key="help_lexicon">
      <h2 className={styles.lexiconTitle}>{textOf(lexicon, 'title')}</h2>
      <p className={styles.muted}>{textOf(lexicon, 'intro')}</p>
      {groups.map((group, g) => (
        <Panel key={g} title={textOf(group, 'title')} dataKey={`help_lexicon_${g}`}>
          {listOf(group, 'entries').map((entry, i) => {
            const number = typeof entry.number === 'number' ? entry.number : undefined;
            // Compares by identity, not by number: with two entries numbered 12 only the first is
            // opened and receives the ref. Equal numbers would otherwise compete for the single
            // target.
            const isTarget = entry === targetEntry;
            return (
              <details
                key={i}
                className={`${styles.question} ${styles.jumpTarget}`}
                open={isTarget || undefined}
                ref={isTarget ? target : undefined}
                data-key={isTarget ? 'help_alert_target' : `alert.${number ?? ''}`}
              >
                <summary className={styles.summary}>
                  <span className={styles.number}>{number !== undefined ? String(number) : ''}</span>
                  <span className={styles.questionTitle}>{textOf(entry, 'title')}</span>
                  <ExpandIcon size={22} className={styles.chevron} />
                </summary>
                <div className={styles.caption}>{textOf(labels, 'message')}</div>
                <div className={styles.messageBox}>
                  <CopyText text={textOf(entry, 'message')} className={styles.mono} />
                </div>
                {(['means', 'check', 'why'] as const).map((part) => (
                  <div key={part}>
                    <div className={styles.caption}>{textOf(labels, part)}</div>
                    <CopyText text={textOf(entry, part)} className={styles.answer} />
                  </div>
                ))}
              </details>
            );
          })}
        </Panel>
      ))}
    </div>
  );
}

export interface HelpScreenProps {
  section?: string;
  alert?: number;
}

/** Answers about the agent and monitors, the webhook documentation and the alert lexicon. */
export function HelpScreen({ section, alert }: HelpScreenProps) {
  const context = useScreenContext();
  const reduced = useReducedMotion();
  const brand = useAtomValue(bootstrapNowProvider)?.branding.name ?? '';
  const lexicon = useAtomValue(lexiconNow);
  // Maps a `FAQ` group name to its wrapper element, so a `section` can be looked up directly.
  const groups = useRef(new Map<string, HTMLElement>());
  const alertTarget = useRef<HTMLElement | null>(null);
  // Remembers that the alert jump has happened, so a later lexicon or a change in the motion
  // setting does not pull the reader back.
  const jumped = useRef(false);
  const params = { package: PACKAGE, brand };

  useEffect(() => {
    if (section === undefined) return;
    // A `section` that names no group finds no element and the page stays where it is. The cleanup
    // cancels a frame still waiting when the section changes or the page goes away.
    const id = requestAnimationFrame(() => jump(groups.current.get(section) ?? null, reduced));
    return () => cancelAnimationFrame(id);
    // The section jump runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [section]);

  useEffect(() => {
    // The lexicon usually arrives after the first render, so this effect depends on it and does
    // nothing until it is there.
    if (alert === undefined || jumped.current || !lexicon) return;
    const id = requestAnimationFrame(() => {
      // If no entry has the number, the ref is empty and the jump is not marked as done, so a
      // later lexicon can still provide the target. Setting `jumped` inside the frame also means
      // that a cancelled frame does not use up the jump.
      if (!alertTarget.current?.isConnected || jumped.current) return;
      jumped.current = true;
      jump(alertTarget.current, reduced);
    });
    return () => cancelAnimationFrame(id);
  }, [alert, lexicon, reduced]);

  return (
    <AppPage landmark padded title={S.t('help.title')} dataKey="page_help">
      <p className={styles.muted}>{S.t('help.intro')}</p>
      {FAQ.map(([group, questions]) => (
        <div
          key={group}
          className={styles.jumpTarget}
          ref={(el) => {
            // This callback is a new function on each render, so React calls the old one with
            // `null` and then the new one with the element. The entry is removed and added again,
            // and an unmounted group leaves no stale element behind.
            if (el) groups.current.set(group, el);
            else groups.current.delete(group);
          }}
        >
          <Panel title={S.t(`help.${group}.title`)} dataKey={`help_${group}`}>
            {questions.map((q) => (
              <details
                key={q}
                className={styles.question}
                open={section === group || undefined}
                data-key={`help.${group}.${q}`}
              >
                <summary className={styles.summary}>
                  <span className={styles.questionTitle}>{S.t(`help.${group}.${q}Q`, params)}</span>
                  <ExpandIcon size={22} className={styles.chevron} />
                </summary>
                <CopyText text={S.t(`help.${group}.${q}A`, params)} className={styles.answer} />
              </details>
            ))}
          </Panel>
        </div>
      ))}
      <Panel padding={insets(16, 4, 16, 4)} dataKey="help_webhooks_panel">
        <PanelRow
          title={S.t('channels.docs.title')}
          titleLines={2}
          subtitle={S.t('channels.docsTeaser')}
          subtitleLines={3}
          trailing={<ChevronRightIcon />}
          onTap={() => void context.open('webhookDocs', {})}
          dataKey="help_webhooks"
        />
      </Panel>
      {lexicon && (
        <Lexicon
          lexicon={lexicon}
          alert={alert}
          target={(el) => {
            alertTarget.current = el;
          }}
        />
      )}
    </AppPage>
  );
}

/** The page as its route shows it: a host for the pages it opens on top. */
export function HelpPage(props: HelpScreenProps) {
  return <HelpScreen {...props} />;
}
