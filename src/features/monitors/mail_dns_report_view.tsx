/*
 * Renders a mail DNS report as two panels: the open findings with the records to set, and the
 * senders the SPF record allows. The report model supplies the open findings, the suggested
 * records and the parsed SPF parts, while the rules module turns senders and the final term into
 * wording. Nothing is fetched or stored here; all output follows from the report passed in.
 */
import type { MailDnsFinding, MailDnsReport } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { CopyText } from '../../ui/copy_selection';
import { CopyButton } from '../../ui/copy_widgets';
import { SectionHeading } from '../../ui/panels';
import { FormPanel, Tag } from './form_panels';
import { qualifierOf, senderText } from './mail_dns_report_rules';
import styles from './mail_dns_report_view.module.css';

/**
 * What is missing or wrong in the SPF and DMARC records of a mail domain, the TXT records that fix
 * it, and who may send mail for the domain. The monitor form shows it after a check, the monitor
 * page with the report its monitor carries.
 */
export function MailDnsReportView({ report }: { report: MailDnsReport }) {
  // Before the first check the report has no results to judge. Without this early return an empty
  // list of findings would read as "all good".
  if (!report.checked) {
    return (
      <FormPanel dataKey="mail_dns_report">
        <p className={styles.plain}>{S.t('mailDns.firstCheck')}</p>
      </FormPanel>
    );
  }
  // Ignored findings are not in this list, so a report whose findings are all ignored also shows
  // the good message.
  const open = report.open;
  return (
    <div className={styles.report} data-key="mail_dns_report">
      <FormPanel dataKey="mail_dns_todo" className={styles.panel}>
        <SectionHeading title={S.t('mailDns.todo')} />
        {open.length === 0 && (
          <p className={`${styles.plain} ${styles.ok}`} data-key="mail_dns_all_good">
            {S.t('mailDns.allGood')}
          </p>
        )}
        {open.map((finding, i) => (
          <Finding key={i} report={report} finding={finding} />
        ))}
      </FormPanel>
      <FormPanel dataKey="mail_dns_senders" className={styles.panel}>
        <SectionHeading title={S.t('mailDns.whoMaySend')} />
        <Senders report={report} />
      </FormPanel>
    </div>
  );
}

function Finding({ report, finding }: { report: MailDnsReport; finding: MailDnsFinding }) {
  // Without a suitable suggestion there is no fix and the box shows only its title, level and
  // text. The type is written as a fixed TXT because SPF and DMARC records are both published as
  // TXT records.
  const fix = report.fix(finding.key);
  // Only the exact level "problem" is tinted. Any other level keeps the plain box, and its name
  // goes into the text key of the tag.
  const problem = finding.level === 'problem';
  return (
    <div
      className={problem ? `${styles.finding} ${styles.problem}` : styles.finding}
      data-key={`finding_${finding.key}`}
      data-level={finding.level}
    >
      <div className={styles.findingHead}>
        <span className={styles.findingTitle}>{S.t(`mailDns.findings.${finding.key}.title`)}</span>
        <Tag text={S.t(`mailDns.level.${finding.level}`)} />
      </div>
      <p className={styles.findingText}>
        {S.t(`mailDns.findings.${finding.key}.text`, { domain: report.domain })}
      </p>
      {fix && (
        <div className={styles.fix} data-key="finding_fix">
          <p className={styles.fixLabel}>{S.t('mailDns.setRecord')}</p>
          <div className={styles.fixLines}>
            <p className={styles.small}>{`${S.t('mailDns.recordName')}: ${fix.name}`}</p>
            <p className={styles.small}>{`${S.t('mailDns.recordType')}: TXT`}</p>
          </div>
          <CopyBox content={fix.value} compact />
        </div>
      )}
    </div>
  );
}

function Senders({ report }: { report: MailDnsReport }) {
  const domain = report.domain;
  const record = report.spfRecord;
  // A missing and an empty record are treated alike. The return comes before the list, so senders
  // in the report are not shown without a record to back them.
  if (record === undefined || record === '') {
    return (
      <p className={`${styles.plain} ${styles.warn}`} data-key="mail_dns_no_spf">
        {S.t('mailDns.noSpf', { domain })}
      </p>
    );
  }
  // A record without a final term counts as open and gets the warning style, just like "?all". For
  // "~all" the result is "softfail", which selects the text mailDns.all.softfail without a
  // warning.
  const qualifier = qualifierOf(report.spfAll);
  return (
    <>
      <CopyBox content={record} compact />
      <p className={styles.plain}>{S.t('mailDns.mayOnly', { domain })}</p>
      {report.spfSenders.length > 0 && (
        <ul className={styles.senders} data-key="mail_dns_sender_lines">
          {report.spfSenders.map((sender, i) => (
            <li key={i} className={styles.plain}>{`• ${senderText(sender)}`}</li>
          ))}
        </ul>
      )}
      <p
        className={qualifier === 'open' ? `${styles.plain} ${styles.warn}` : styles.plain}
        data-key="mail_dns_qualifier"
        data-qualifier={qualifier}
      >
        {S.t(`mailDns.all.${qualifier}`)}
      </p>
      <p className={styles.small}>{S.t('mailDns.otherServers')}</p>
    </>
  );
}

/** A record, command or address in monospace type, selectable on long press, with a copy button. */
export function CopyBox({ content, compact = false }: { content: string; compact?: boolean }) {
  // The shown text and the copied text both come from content, so they cannot differ. The compact
  // flag changes only the style of the text; the button is compact either way.
  return (
    <div className={styles.copyBox} data-key="copy_box">
      <CopyText text={content} className={compact ? `${styles.mono} ${styles.compact}` : styles.mono} words />
      <CopyButton text={() => content} compact />
    </div>
  );
}
