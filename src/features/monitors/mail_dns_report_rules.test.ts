/*
 * Checks how the senders of an SPF record become lines of text and how the record's final term
 * maps to a qualifier. Both suites are tables of input and expected output, and the texts are
 * reset after each test so that none carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/texts';
import { qualifierOf, senderText } from './mail_dns_report_rules';
import { installTexts, type Json } from './monitor_form_test_kit';

afterEach(() => S.resetForTests());

describe('a sender line', () => {
  // sender, line
  const cases: [Json, string][] = [
    [{ kind: 'ip', value: '203.0.113.25', addresses: ['x'] }, 'IP 203.0.113.25'],
    [
      { kind: 'a', value: 'mail.example.com', addresses: ['203.0.113.25', '2001:db8::25'] },
      'A mail.example.com (203.0.113.25, 2001:db8::25)',
    ],
    [{ kind: 'a', value: 'mail.example.com', addresses: [] }, 'A mail.example.com'],
    [{ kind: 'a', value: 'mail.example.com' }, 'A mail.example.com'],
    [{ kind: 'mx', value: 'example.com', addresses: ['mx1.example.com'] }, 'MX (mx1.example.com)'],
    [{ kind: 'mx' }, 'MX'],
    [
      { kind: 'include', value: '_spf.google.com', label: 'Google Workspace' },
      'Google Workspace via _spf.google.com',
    ],
    [{ kind: 'include', value: 'spf.mailer.test', label: '' }, 'include spf.mailer.test'],
    [{ kind: 'include', value: 'spf.mailer.test' }, 'include spf.mailer.test'],
    [{ kind: 'redirect', value: '_spf.example.com' }, 'redirect _spf.example.com'],
    [{ kind: 'exists', value: '%{i}.spf.example.com' }, '%{i}.spf.example.com'],
    [{ value: 7 }, '7'],
    [{ kind: 'ptr' }, ''],
  ];
  // The texts are installed inside each case because the reset removes them afterwards. The
  // bracketed addresses come from the code, not from a template. "exists", "ptr" and a missing
  // kind have no template and give the bare value, which is empty for "ptr" here.
  it.each(cases)('%j reads %j', (sender, line) => {
    installTexts({
      'mailDns.senderIp': 'IP :value',
      'mailDns.senderA': 'A :value',
      'mailDns.senderMx': 'MX',
      'mailDns.senderProvider': ':label via :value',
      'mailDns.senderInclude': 'include :value',
      'mailDns.senderRedirect': 'redirect :value',
    });
    expect(senderText(sender)).toBe(line);
  });
});

describe('the qualifier', () => {
  // Only "-all" and "~all" are matched exactly; the other four rows share the fallback.
  it.each([
    ['-all', 'fail'],
    ['~all', 'softfail'],
    ['+all', 'open'],
    ['?all', 'open'],
    ['', 'open'],
    [undefined, 'open'],
  ])('%j is %j', (all, qualifier) => {
    expect(qualifierOf(all)).toBe(qualifier);
  });
});
