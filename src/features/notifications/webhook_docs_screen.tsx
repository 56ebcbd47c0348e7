/*
 * Fetches the webhook documentation and shows it as a column of panels under a short introduction.
 * `WebhookDocsScreen` picks the body from the fetch state: the failure with its retry, a loading
 * line, or the panels, for which `docsFromJson` first turns the raw answer into plain display
 * values. `DocsPanels` holds what the reader has chosen, the open event and the sample language,
 * and passes it down. The rows and code blocks below it only draw what they are given and report
 * clicks back.
 */
import { useState } from 'react';
import { S } from '../../core/texts';
import { BusyButton, BusyLine, useReducedMotion } from '../../ui/busy';
import { ChoiceField } from '../../ui/choice_field';
import { CopyText } from '../../ui/copy_selection';
import { CopyButton } from '../../ui/copy_widgets';
import type { NamedPageBody } from '../../ui/named_pages';
import { Panel } from '../../ui/panels';
import { PickOption } from '../../ui/pick_sheet';
import { ExpandIcon } from '../../ui/picker_icons';
import { useWebhookDocs } from './state';
import {
  FIRST_EXPANDED,
  PAYLOAD_FIELDS,
  docsFromJson,
  sampleCode,
  shownLanguage,
  timesText,
  type DocsEventRow,
  type WebhookDocs,
} from './webhook_docs_rules';
import styles from './webhook_docs_screen.module.css';

/** The documentation as a page opened by name (the channel editor, the help page). */
export const webhookDocsPage: NamedPageBody<'webhookDocs'> = () => <WebhookDocsScreen />;

/**
 * The service's reference for webhook receivers: delivery, headers, events with example bodies,
 * payload fields, the signature and retries. Fetched on every visit; nothing refreshes it.
 */
export function WebhookDocsScreen() {
  const state = useWebhookDocs();
  // A retry keeps the failure on screen until the new answer is in.
  const [retried, setRetried] = useState<unknown>(undefined);
  // A current error wins. While a request runs, the failure remembered at the last retry stands in
  // for it. Once loading has ended without an error, the remembered one no longer counts, so it
  // need not be cleared.
  const failure = state.error ?? (state.loading ? retried : undefined);

  let body;
  // This has to come before the loading check, or a retry would replace the failure with the
  // loading line.
  if (failure !== undefined) {
    body = (
      <div className={styles.failed} data-key="webhook_docs_failed">
        <p className={styles.down}>{S.t('channels.docs.failed')}</p>
        <BusyButton
          kind="text"
          onPressed={() => {
            // Keeps the failure on screen now, so that it can still be shown if `state.error`
            // empties during the new request.
            setRetried(failure);
            state.retry();
          }}
          dataKey="webhook_docs_retry"
        >
          {S.t('channels.subject.retry')}
        </BusyButton>
      </div>
    );
  } else if (state.loading || state.docs === undefined) {
    // Also covers a state with neither an error nor documentation, so the panels never get
    // undefined.
    body = <BusyLine text={S.t('channels.docs.loading')} centered padding={32} />;
  } else {
    // The answer is read anew on each render. The open event and the language are not lost by
    // that, since they are state of DocsPanels and not part of `docs`.
    body = <DocsPanels docs={docsFromJson(state.docs)} />;
  }

  return (
    <div className={styles.page} data-key="webhook_docs">
      <p className={styles.muted}>{S.t('channels.docs.intro')}</p>
      <p className={styles.muted}>{S.t('channels.docs.setup')}</p>
      {body}
    </div>
  );
}

/**
 * Draws the panels from documentation already read. Names from the service become part of text
 * keys, such as `channels.docs.headerNames.` plus the header name, so a header added there needs a
 * text here as well; without one the key itself would show.
 */
function DocsPanels({ docs }: { docs: WebhookDocs }) {
  // One name instead of a flag per row is what keeps a single event open at a time. It is compared
  // with `row.event`, so if no event is called "down", all rows start closed.
  const [expanded, setExpanded] = useState<string | undefined>(FIRST_EXPANDED);
  // Undefined means that nothing was chosen yet. The default is not stored here, because
  // `shownLanguage` derives it from the first sample.
  const [language, setLanguage] = useState<string | undefined>(undefined);
  // The choice field gets this value, while `sampleCode` derives the same one from `language`, so
  // the marked segment and the code below it agree.
  const shown = shownLanguage(docs.samples, language);
  // One segment per language: a language listed twice shows its first sample anyway.
  const languages = [...new Set(docs.samples.map((s) => s.language))];

  // Headers and events use their index as React key, since nothing ensures that the service's
  // names are unique. In the retries text, a missing number of attempts appears as "–", and waits
  // of 30 and 90 seconds appear as 30 seconds and 2 minutes, joined by a comma.
  return (
    <>
      <Panel title={S.t('channels.docs.requestTitle')} dataKey="webhook_docs_request">
        <p className={styles.text}>
          {S.t('channels.docs.request', {
            method: docs.method,
            type: docs.contentType,
            timeout: docs.timeout,
          })}
        </p>
        {docs.headers.map((header, i) => (
          <DocRow
            key={i}
            name={header.name}
            explanation={S.t(`channels.docs.headerNames.${header.name}`)}
            example={header.example}
          />
        ))}
      </Panel>

      <Panel title={S.t('channels.docs.eventsTitle')} dataKey="webhook_docs_events">
        <p className={styles.text}>{S.t('channels.docs.events')}</p>
        {docs.events.map((row, i) => (
          <EventRow
            key={i}
            row={row}
            open={row.event === expanded}
            onToggle={() => setExpanded((e) => (e === row.event ? undefined : row.event))}
          />
        ))}
      </Panel>

      <Panel title={S.t('channels.docs.fieldsTitle')} dataKey="webhook_docs_fields">
        {PAYLOAD_FIELDS.map(([key, name]) => (
          <DocRow key={key} name={name} explanation={S.t(`channels.docs.fields.${key}`)} />
        ))}
        <p className={styles.text}>{S.t('channels.docs.fieldsNote')}</p>
      </Panel>

      <Panel title={S.t('channels.docs.signatureTitle')} dataKey="webhook_docs_signature">
        <p className={styles.text}>{S.t('channels.docs.signature')}</p>
        <CodeBlock text={`${docs.signatureHeader}: ${docs.formula}`} dataKey="webhook_docs_formula" />
        <p className={styles.text}>{S.t('channels.docs.signatureRaw')}</p>
        {languages.length > 0 && (
          <div className={styles.languages} data-key="webhook_docs_language">
            <ChoiceField<string>
              value={shown}
              options={languages.map((l) => new PickOption(l, l))}
              onChange={setLanguage}
            />
          </div>
        )}
        <CodeBlock text={sampleCode(docs.samples, language)} copy dataKey="webhook_docs_sample" />
      </Panel>

      <Panel title={S.t('channels.docs.retriesTitle')} dataKey="webhook_docs_retries">
        <p className={styles.text}>
          {S.t('channels.docs.retries', {
            attempts: timesText(docs.attempts),
            waits: docs.waits,
            other: timesText(docs.otherAttempts),
          })}
        </p>
        <p className={styles.text}>{S.t('channels.docs.retriesNote')}</p>
      </Panel>
    </>
  );
}

/**
 * A row without an example leaves that part out, as the payload fields do. The check is for
 * undefined only: an empty example still draws its `code` element.
 */
function DocRow({ name, explanation, example }: { name: string; explanation: string; example?: string }) {
  return (
    <div className={styles.row}>
      <code className={styles.rowName}>{name}</code>
      <span className={styles.rowText}>{explanation}</span>
      {example !== undefined && <code className={styles.rowExample}>{example}</code>}
    </div>
  );
}

/**
 * Copying is off unless asked for, which is why the signature formula has no button. The button
 * stands outside the `pre`, so it neither scrolls away with a long line nor becomes part of the
 * code text.
 */
function CodeBlock({ text, copy = false, dataKey }: { text: string; copy?: boolean; dataKey?: string }) {
  return (
    <div className={styles.codeBlock} data-key={dataKey}>
      {/* It scrolls sideways, so the keyboard can reach it too. */}
      <pre className={styles.code} tabIndex={0}>
        <CopyText text={text} className={styles.codeText} />
      </pre>
      {copy && (
        <div className={styles.copy}>
          <CopyButton text={() => text} />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no open state of its own: `open` and `onToggle` come from DocsPanels, so opening one row
 * closes the one before it. The examples of a closed row are not in the page at all, rather than
 * hidden.
 */
function EventRow({ row, open, onToggle }: { row: DocsEventRow; open: boolean; onToggle: () => void }) {
  // With reduced motion the chevron gets an extra class; the row opens and closes the same way.
  const reduced = useReducedMotion();
  let name: string;
  let hint: string;
  // The test entry has texts of its own and is not looked up among the event names and hints.
  if (row.isTest) {
    name = S.t('channels.docs.testEvent');
    hint = S.t('channels.docs.testHint');
  } else {
    name = S.t(`channels.events.names.${row.event}`);
    hint = S.t(`channels.events.hints.${row.event}`);
    // The blank separates the two sentences. Events with the subjects "servers" never get here,
    // because `eventRows` gives them one line under the group heading instead.
    if (row.sentAs) hint += ` ${S.t(`channels.docs.sentAs.${row.event}`)}`;
  }
  return (
    <div className={styles.event}>
      {row.heading !== undefined && (
        <>
          <h3 className={styles.groupHeading} data-key={`webhook_group_${row.heading}`}>
            {S.t(`channels.events.groups.${row.heading}`)}
          </h3>
          {row.serversLine && <p className={styles.muted}>{S.t('channels.docs.sentAs.server')}</p>}
        </>
      )}
      <button
        type="button"
        className={styles.eventHead}
        aria-expanded={open}
        onClick={onToggle}
        data-key={`webhook_event_${row.event}`}
      >
        <span className={styles.eventTexts}>
          <span className={styles.eventTitle}>
            <code className={styles.eventName}>{row.event}</code>
            <span>{name}</span>
          </span>
          <span className={styles.muted}>{hint}</span>
        </span>
        <ExpandIcon
          size={22}
          className={[styles.chevron, open && styles.chevronOpen, reduced && styles.instant]
            .filter(Boolean)
            .join(' ')}
        />
      </button>
      {open && (
        <div className={styles.examples} data-key={`webhook_examples_${row.event}`}>
          {row.examples.map((example, i) => (
            <div key={i} className={styles.example}>
              <span className={styles.caption}>{S.t(`channels.docs.exampleFor.${example.subject}`)}</span>
              <CodeBlock text={example.body} copy />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
