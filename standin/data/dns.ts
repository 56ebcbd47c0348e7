/**
 * What the stand-in's resolver knows: the DNS records of the demo's domains, the mail DNS
 * reports built from them, and the text of the demo's web pages for the keyword pre-check. Nothing
 * here goes to the network; an unknown name simply has no records.
 */

type Json = Record<string, unknown>;

type Records = Readonly<Record<string, readonly string[]>>;

const ZONES: Readonly<Record<string, Records>> = {
  'example.com': {
    A: ['203.0.113.10'],
    AAAA: ['2001:db8::10'],
    MX: ['10 mail.example.com'],
    TXT: ['v=spf1 +all', 'site-verification=7f3k9q2m'],
  },
  'www.example.com': { CNAME: ['example.com'], A: ['203.0.113.10'] },
  'shop.example.com': { A: ['203.0.113.20', '203.0.113.21'], AAAA: ['2001:db8::20'] },
  'blog.example.com': { CNAME: ['blog.hosting.example.net'], A: ['198.51.100.30'] },
  'api.example.com': { A: ['203.0.113.40'] },
  'mail.example.com': { A: ['203.0.113.25'], AAAA: ['2001:db8::25'] },
  'example.org': {
    A: ['198.51.100.80', '198.51.100.81'],
    MX: ['10 mx1.example.org', '20 mx2.example.org'],
    TXT: ['v=spf1 mx include:_spf.google.com -all'],
  },
  'agency.example': { A: ['192.0.2.10'], MX: ['10 mail.agency.example'] },
  'bakery.example': { A: ['192.0.2.20'], MX: ['10 mx.bakery.example'] },
  'studio.example': { A: ['192.0.2.30'], MX: ['10 mx1.studio.example', '20 mx2.studio.example'] },
  'clinic.example': { A: ['192.0.2.40'], MX: ['5 mail.clinic.example'] },
};

const DOMAIN = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/i;

/** A host name of at least two labels, as a resolver would accept it (a final dot allowed). */
export function isDomainName(text: string): boolean {
  return DOMAIN.test(text.endsWith('.') ? text.slice(0, -1) : text);
}

function zoneOf(name: string): Records {
  return ZONES[name.toLowerCase().replace(/\.$/, '')] ?? {};
}

/** The records of a name by type; every type the lookup answers for, empty where there are none. */
export function recordsOf(name: string): Record<string, string[]> {
  const zone = zoneOf(name);
  const records: Record<string, string[]> = {};
  for (const type of ['A', 'AAAA', 'CNAME', 'MX', 'TXT']) records[type] = [...(zone[type] ?? [])];
  return records;
}

// ---- mail DNS reports -------------------------------------------------------------

/** Every finding key a report can carry, with the level it comes at. */
export const MAIL_DNS_FINDINGS = {
  mail_dns_spf_missing: 'problem',
  mail_dns_spf_open: 'problem',
  mail_dns_spf_lookups: 'warn',
  mail_dns_dmarc_missing: 'problem',
  mail_dns_dkim_missing: 'warn',
  hint_spf_open: 'hint',
  hint_dmarc_none: 'hint',
  hint_dmarc_reports: 'hint',
  hint_mx_backup: 'hint',
} as const;

export type MailDnsFindingKey = keyof typeof MAIL_DNS_FINDINGS;

function finding(key: MailDnsFindingKey, ignored = false): Json {
  return { key, level: MAIL_DNS_FINDINGS[key], ignored };
}

/** The DKIM selectors that are published, by domain. */
const DKIM: Readonly<Record<string, readonly string[]>> = {
  'example.com': ['google', 'mail'],
  'example.org': ['google'],
};

/** The selectors as the user typed them: separated by commas or spaces. */
export function selectorsOf(text: string | null): string[] {
  return (text ?? '')
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const SELECTOR = /^[a-z0-9](?:[a-z0-9._-]{0,62})$/i;

/**
 * The report of a domain after a check. example.com has something of everything: an open SPF
 * record with every kind of sender, no DMARC record, and one finding the owner chose to ignore;
 * example.org is in order but for DMARC reports; any other domain has neither SPF nor DMARC.
 */
export function mailDnsReport(domain: string, selectors: readonly string[] = []): Json {
  const name = domain.toLowerCase().replace(/\.$/, '');
  const missingDkim = selectors.some((s) => !(DKIM[name] ?? []).includes(s.toLowerCase()));
  const dkim = missingDkim ? [finding('mail_dns_dkim_missing')] : [];
  if (name === 'example.com') {
    return {
      domain: name,
      checked: true,
      findings: [
        finding('mail_dns_spf_open'),
        finding('mail_dns_spf_lookups'),
        ...dkim,
        finding('hint_dmarc_none'),
        finding('hint_dmarc_reports'),
        finding('hint_mx_backup', true),
      ],
      spf: {
        record:
          'v=spf1 ip4:203.0.113.25 a:mail.example.com mx include:_spf.google.com ' +
          'include:spf.mailer.example.net exists:%{i}.spf.example.com redirect=_spf.example.com +all',
        all: '+all',
        senders: [
          { kind: 'ip', value: '203.0.113.25', addresses: [] },
          { kind: 'a', value: 'mail.example.com', addresses: ['203.0.113.25', '2001:db8::25'] },
          { kind: 'mx', value: 'example.com', addresses: ['mail.example.com'] },
          { kind: 'include', value: '_spf.google.com', addresses: [], label: 'Google Workspace' },
          { kind: 'include', value: 'spf.mailer.example.net', addresses: [], label: null },
          { kind: 'exists', value: '%{i}.spf.example.com', addresses: [] },
          { kind: 'redirect', value: '_spf.example.com', addresses: [] },
        ],
      },
      suggestions: {
        spf: 'v=spf1 ip4:203.0.113.25 mx include:_spf.google.com include:spf.mailer.example.net -all',
        dmarc: `v=DMARC1; p=none; rua=mailto:dmarc@${name}`,
      },
    };
  }
  if (name === 'example.org') {
    return {
      domain: name,
      checked: true,
      findings: [...dkim, finding('hint_dmarc_reports')],
      spf: {
        record: 'v=spf1 mx include:_spf.google.com -all',
        all: '-all',
        senders: [
          { kind: 'mx', value: name, addresses: ['mx1.example.org', 'mx2.example.org'] },
          { kind: 'include', value: '_spf.google.com', addresses: [], label: 'Google Workspace' },
        ],
      },
      suggestions: { spf: null, dmarc: `v=DMARC1; p=quarantine; rua=mailto:dmarc@${name}` },
    };
  }
  return {
    domain: name,
    checked: true,
    findings: [finding('mail_dns_spf_missing'), finding('mail_dns_dmarc_missing'), ...dkim],
    spf: { record: null, all: null, senders: [] },
    suggestions: { spf: 'v=spf1 mx -all', dmarc: `v=DMARC1; p=none; rua=mailto:dmarc@${name}` },
  };
}

// ---- web pages --------------------------------------------------------------------

/** What the demo's pages show, by host; any other page is the placeholder page below. */
const PAGES: Readonly<Record<string, string>> = {
  'shop.example.com': 'Example Shop. New arrivals. Add to cart. Free shipping from 50 €. Checkout.',
  'blog.example.com': 'Example Blog. Latest posts. Read more. Subscribe to the newsletter.',
  'api.example.com': '{"status":"ok","version":"2.4.1"}',
  'status.example.com': 'Example status. All systems operational.',
  'docs.example.com': 'Example documentation. Getting started. API reference. Search the docs.',
  'www.example.com': 'Example Domain. Welcome to Example. Contact us.',
};

const PLACEHOLDER_PAGE = 'Example Domain. This domain is for use in documentation examples.';

/** The text of the page at an address, as the checker sees it; the address is never fetched. */
export function pageTextOf(url: URL): string {
  return PAGES[url.hostname.toLowerCase()] ?? PLACEHOLDER_PAGE;
}
