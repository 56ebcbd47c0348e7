import { toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';

// The lines of the mail DNS report that need no screen: who may send and how strict the record is.

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : toTextForm(value);
}

/** One sender of the SPF record as a sentence. */
export function senderText(sender: Readonly<JsonMap>): string {
  const value = textOrEmpty(sender.value);
  const addresses = Array.isArray(sender.addresses) ? sender.addresses : [];
  const suffix = addresses.length === 0 ? '' : ` (${addresses.map(textOrEmpty).join(', ')})`;
  const label = typeof sender.label === 'string' ? sender.label : '';
  switch (sender.kind) {
    case 'ip':
      return S.t('mailDns.senderIp', { value });
    case 'a':
      return S.t('mailDns.senderA', { value }) + suffix;
    case 'mx':
      return S.t('mailDns.senderMx') + suffix;
    case 'include':
      return label !== ''
        ? S.t('mailDns.senderProvider', { label, value })
        : S.t('mailDns.senderInclude', { value });
    case 'redirect':
      return S.t('mailDns.senderRedirect', { value });
    default:
      return value;
  }
}

export type Qualifier = 'fail' | 'softfail' | 'open';

/** What the record's final "all" term does with every other sender; none counts as open. */
export function qualifierOf(all: string | undefined): Qualifier {
  if (all === '-all') return 'fail';
  if (all === '~all') return 'softfail';
  return 'open';
}
