/*
 * The address section of the status page editor is drawn from two sources that can differ while
 * the user types: facts read from the page object, and the text now in the custom domain field.
 * The facts decide which links, chips, proof lines and notices appear; the field's text and the
 * plan decide whether the input is locked. Nothing is stored here, as edits go up through
 * onDomainChange and come back as a prop. The rules for states, colours and locks live in the
 * imported helpers.
 */
import type { ReactNode } from 'react';
import { toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { OneLineValue } from '../../ui/one_line_value';
import { CopyButton } from '../../ui/copy_widgets';
import { formatDate } from '../../ui/dialogs';
import { LockedHint } from '../../ui/locked_hint';
import type { ScreenContext } from '../../ui/navigation';
import { StatusChip } from '../../ui/panels';
import { StatusDot } from '../../ui/small_widgets';
import { offerUpgrade } from '../billing/sales';
import { domainFactsOf, domainLocked, lostText, stateColor, stateText } from './status_page_address_rules';
import { EditField } from './status_page_fields';
import { openExternal } from './status_page_links';
import { errorFor, type FieldErrors, type StatusPage, type StatusPageContext } from './status_page_rules';
import styles from './status_page_edit_screen.module.css';

/** A domain state's chip (`_stateChip`): its text, "off" for none, in the colour of the state. */
function StateChip({ state }: { state: string | undefined }) {
  // The data attribute writes a missing state as 'off', so it is present in every case, while the
  // label and colour helpers receive the undefined itself.
  return (
    <span data-key="domain_state" data-state={state ?? 'off'}>
      <StatusChip label={stateText(state)} color={stateColor(state)} />
    </span>
  );
}

/** An address that opens outside the app (`link`), with an optional chip after it. */
function LinkLine({ address, trailing }: { address: string; trailing?: ReactNode }) {
  // A button instead of an anchor, so the address is opened through openExternal and not by the
  // browser's own navigation.
  return (
    <div className={styles.linkLine} data-key="address_link">
      <button type="button" className={styles.link} onClick={() => void openExternal(address)}>
        {address}
      </button>
      {trailing}
    </div>
  );
}

/** A line of the proof record (`proofLine`): label, value and its copy button, or the button's room. */
function ProofLine({ label, value, copy = true }: { label: string; value: string; copy?: boolean }) {
  // With copy set to false an empty span takes the button's place, hidden from screen readers, so
  // the value column can line up with the other lines.
  return (
    <div className={styles.proofLine} data-key="proof_line">
      <span className={styles.proofLabel}>{label}</span>
      <OneLineValue text={value} className={styles.proofValue} dataKey="proof_value" />
      {copy ? (
        <CopyButton text={() => value} compact />
      ) : (
        <span className={styles.copyRoom} aria-hidden="true" />
      )}
    </div>
  );
}

/**
 * Only undefined and null become an empty string. Other falsy values such as 0 or false still go
 * through toTextForm, which a plain truthiness test would prevent.
 */
function textOf(map: JsonMap, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : toTextForm(value);
}

/** The address section's body (`_addressPanel`): addresses, the custom domain with its states and proof. */
export function AddressPanel({
  page,
  context,
  customDomain,
  errors,
  onDomainChange,
  screen,
}: {
  page: StatusPage | undefined;
  context: StatusPageContext;
  /**
   * The text in the field at this moment, which may differ from the domain the page object holds.
   */
  customDomain: string;
  errors: FieldErrors;
  onDomainChange: (text: string) => void;
  /**
   * Needed only to open the upgrade offer from the locked hint.
   */
  screen: ScreenContext;
}) {
  // Derived again on each render and from the page alone, so typing in the field changes none of
  // these facts.
  const facts = domainFactsOf(page);
  // The lock depends on the field's text as well as the plan. When the plan lacks the feature, an
  // empty field is locked, but one holding 'status.shop.example' stays editable, so an existing
  // domain can still be changed or removed.
  const locked = domainLocked(context, customDomain);
  const proof = facts.proof;
  // Each optional block tests its own fact against undefined, so they appear independently of each
  // other. The input is disabled both for a user who may not manage the page and for a locked
  // plan, but only the lock brings the upgrade hint. The proof's type line shows the fixed text
  // TXT and has no copy button, unlike the name and value from the record.
  return (
    <div className={styles.sectionBody} data-key="address_panel">
      {facts.subdomainUrl !== undefined && (
        <LinkLine address={facts.subdomainUrl} trailing={<StateChip state={facts.subdomainState} />} />
      )}
      {facts.pathUrl !== undefined && <LinkLine address={facts.pathUrl} />}
      <EditField
        name="custom_domain"
        label={S.t('statusPages.domain')}
        hint="status.example.com"
        value={customDomain}
        onChange={onDomainChange}
        enabled={context.canManage && !locked}
        error={errorFor(errors, 'custom_domain')}
        errorLines={3}
        readout
        inputMode="url"
      />
      {locked && (
        <LockedHint
          text={context.lockedLabel}
          dataKey="domain_locked"
          onTap={() => void offerUpgrade(screen, `${S.t('statusPages.domain')}: ${context.lockedLabel}`)}
        />
      )}
      {facts.lost !== undefined && (
        <div className={styles.lost} data-key="domain_lost">
          <StatusDot status="degraded" />
          <span>{lostText(facts.lost)}</span>
        </div>
      )}
      {facts.custom !== undefined && (
        <div>
          <StateChip state={facts.customState} />
        </div>
      )}
      <p className={styles.small} data-key="domain_hint">
        {S.t('statusPages.domainHint', { domain: context.cnameTarget })}
      </p>
      {proof !== undefined && (
        <div className={styles.proof} data-key="domain_proof">
          <p className={styles.small}>{S.t('statusPages.proofHint')}</p>
          <ProofLine label={S.t('statusPages.proofType')} value="TXT" copy={false} />
          <ProofLine label={S.t('statusPages.proofName')} value={textOf(proof, 'name')} />
          <ProofLine label={S.t('statusPages.proofValue')} value={textOf(proof, 'value')} />
        </div>
      )}
      {facts.pendingUntil !== undefined && (
        <p className={styles.small} data-key="domain_pending_until">
          {S.t('statusPages.domainPendingUntil', { date: formatDate(facts.pendingUntil) })}
        </p>
      )}
      {facts.message !== undefined && (
        <p className={styles.domainMessage} data-key="domain_message">
          {facts.message}
        </p>
      )}
    </div>
  );
}
