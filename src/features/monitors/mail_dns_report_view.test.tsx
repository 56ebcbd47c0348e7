/*
 * Renders the mail DNS report from small JSON reports and checks what appears through its data-key
 * attributes. Most tests install no texts, so a text shows as its own key and the expected strings
 * are keys. The suites cover the state before a check, the findings, the records that fix them and
 * the list of senders.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MailDnsReport } from '../../core/models/monitor';
import { S } from '../../core/texts';
import { MailDnsReportView } from './mail_dns_report_view';
import type { Json } from './monitor_form_test_kit';

afterEach(() => S.resetForTests());

const SPF = 'v=spf1 mx include:_spf.google.com ~all';
const DMARC = 'v=DMARC1; p=none; rua=mailto:dmarc@example.com';

/**
 * The case's fields are spread last, so they can override the defaults, as the first test does
 * with checked: false.
 */
function report(json: Json): MailDnsReport {
  return MailDnsReport.fromJson({ domain: 'example.com', checked: true, ...json });
}

function show(json: Json) {
  return render(<MailDnsReportView report={report(json)} />).container;
}

/**
 * Returns the keys in document order, so comparing with an array also checks the order of the
 * elements.
 */
const keys = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.getAttribute('data-key'));

describe('the mail DNS report before and after a check', () => {
  it('before the first check says only that, whatever else the report holds', () => {
    // The report carries a finding and a record on purpose: comparing the whole text proves that
    // neither of them is rendered.
    const root = show({ checked: false, findings: [{ key: 'mail_dns_spf_open' }], spf: { record: SPF } });
    expect(root.textContent).toBe('mailDns.firstCheck');
  });

  // findings, the findings shown
  const cases: [string, Json[], string[]][] = [
    [
      'ignored findings never show',
      [
        { key: 'mail_dns_spf_open', level: 'problem' },
        { key: 'hint_mx_backup', ignored: true },
      ],
      ['finding_mail_dns_spf_open'],
    ],
    ['all ignored is all good', [{ key: 'hint_mx_backup', ignored: true }], []],
    ['none is all good', [], []],
  ];
  it.each(cases)('%s', (_name, findings, shown) => {
    const root = show({ findings });
    // The record block inside a finding is called "finding_fix" and shares the prefix, so it has
    // to be excluded or it would count as a finding. The good message must appear exactly when no
    // finding is shown.
    expect(keys(root, '[data-key^="finding_"]:not([data-key="finding_fix"])')).toEqual(shown);
    expect(root.querySelector('[data-key="mail_dns_all_good"]') !== null).toBe(shown.length === 0);
  });

  it('tints problems only and names each level; an unknown key or level shows as its text key', () => {
    const root = show({
      findings: [
        { key: 'mail_dns_spf_open', level: 'problem' },
        { key: 'mail_dns_new_rule', level: 'odd' },
        { key: 'hint_dmarc_none' },
      ],
    });
    // The third finding is given without a level and is expected to come out as "hint".
    const boxes = [...root.querySelectorAll('[data-level]')];
    expect(boxes.map((b) => b.className.includes('problem'))).toEqual([true, false, false]);
    expect(boxes.map((b) => b.getAttribute('data-level'))).toEqual(['problem', 'odd', 'hint']);
    expect(boxes[1]!.textContent).toContain('mailDns.findings.mail_dns_new_rule.title');
    expect(boxes[1]!.textContent).toContain('mailDns.level.odd');
  });
});

describe('the records that fix a finding', () => {
  // Gives one entry per finding box: null without a record block, otherwise the paragraphs of the
  // block followed by the copied value. Index 0 is therefore the instruction, 1 the name, 2 the
  // type and 3 the record.
  function fixes(findings: Json[], suggestions: Json) {
    const root = show({ findings, suggestions });
    return [...root.querySelectorAll('[data-level]')].map((box) => {
      const fix = box.querySelector('[data-key="finding_fix"]');
      return fix
        ? [...fix.querySelectorAll('p')]
            .map((p) => p.textContent)
            .concat(fix.querySelector('[data-key="copy_box"]')!.textContent)
        : null;
    });
  }

  it('sets SPF at the domain and DMARC at _dmarc of the domain', () => {
    expect(
      fixes([{ key: 'mail_dns_spf_open' }, { key: 'mail_dns_dmarc_missing' }], { spf: SPF, dmarc: DMARC }),
    ).toEqual([
      ['mailDns.setRecord', 'mailDns.recordName: example.com', 'mailDns.recordType: TXT', SPF],
      ['mailDns.setRecord', 'mailDns.recordName: _dmarc.example.com', 'mailDns.recordType: TXT', DMARC],
    ]);
  });

  it('shows no reports block while "no DMARC" is open, and shows it once that finding is ignored', () => {
    const open = fixes([{ key: 'hint_dmarc_none' }, { key: 'hint_dmarc_reports' }], { dmarc: DMARC });
    // Index 1 is the line with the record name. A box without a block is null and reads as
    // undefined here, so the second finding has no block of its own while the first one is open.
    expect(open.map((f) => f?.[1])).toEqual(['mailDns.recordName: _dmarc.example.com', undefined]);
    const ignored = fixes([{ key: 'hint_dmarc_none', ignored: true }, { key: 'hint_dmarc_reports' }], {
      dmarc: DMARC,
    });
    // The ignored finding has no box, so the single entry left belongs to the reports finding,
    // which now carries the record.
    expect(ignored.map((f) => f?.[1])).toEqual(['mailDns.recordName: _dmarc.example.com']);
  });

  it('shows no block for an SPF finding without a suggested record', () => {
    // A DMARC suggestion is present, which shows that it is not offered for an SPF finding.
    expect(fixes([{ key: 'mail_dns_spf_open' }], { dmarc: DMARC })).toEqual([null]);
  });
});

describe('who may send', () => {
  it('without an SPF record warns and shows nothing more', () => {
    // A sender is listed although the record is missing, to show that the missing record alone
    // decides.
    const root = show({ findings: [], spf: { senders: [{ kind: 'mx' }] } });
    const panel = root.querySelector('[data-key="mail_dns_senders"]')!;
    expect(panel.querySelector('[data-key="mail_dns_no_spf"]')).toHaveClass('warn');
    expect(panel.querySelector('[data-key="copy_box"]')).toBeNull();
    expect(panel.querySelector('[data-key="mail_dns_qualifier"]')).toBeNull();
  });

  it('shows the record, a line per sender in order and the other-servers note', () => {
    // Only two texts are installed. The third sender needs none because it shows its value, and
    // the closing note still appears as its key.
    S.apply('en', [], { 'mailDns.senderMx': 'Your MX servers', 'mailDns.senderIp': 'The address :value' }, 0);
    const root = show({
      spf: {
        record: SPF,
        all: '~all',
        senders: [{ kind: 'mx' }, { kind: 'ip', value: '192.0.2.7' }, { kind: 'exists', value: 'x.test' }],
      },
    });
    const panel = root.querySelector('[data-key="mail_dns_senders"]')!;
    expect(panel.querySelector('[data-key="copy_box"]')!.textContent).toBe(SPF);
    expect([...panel.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      '• Your MX servers',
      '• The address 192.0.2.7',
      '• x.test',
    ]);
    expect(panel.textContent).toContain('mailDns.otherServers');
  });

  // the record's "all" term, the qualifier, warned
  const qualifiers: [string | undefined, string, boolean][] = [
    ['-all', 'fail', false],
    ['~all', 'softfail', false],
    ['?all', 'open', true],
    [undefined, 'open', true],
  ];
  it.each(qualifiers)('the term %j reads as %j', (all, qualifier, warned) => {
    // The term is spread in only when defined, so the last row tests a report in which the field
    // is absent rather than set to undefined.
    const root = show({ spf: { record: SPF, ...(all === undefined ? {} : { all }) } });
    const line = root.querySelector('[data-key="mail_dns_qualifier"]')!;
    expect(line.textContent).toBe(`mailDns.all.${qualifier}`);
    expect(line.classList.contains('warn')).toBe(warned);
  });
});
