import { asMap, asMapOrNull, looseMomentValue, toTextForm, type JsonMap } from '../../core/models/json';
import { S } from '../../core/texts';
import { statusCssColor } from '../../ui/small_widgets';
import { addressPreview, type StatusPageContext, type StatusPage } from './status_page_rules';

// What the address section shows of a page's addresses and the states the service reports for them.

/** The page's addresses and domain states; each object absent when missing or not an object. */
export interface DomainFacts {
  readonly subdomainUrl?: string;
  readonly pathUrl?: string;
  readonly subdomainState?: string;
  readonly custom?: JsonMap;
  readonly customState?: string;
  readonly proof?: JsonMap;
  /** Until when the proof is awaited; only for an "unverified" domain. */
  readonly pendingUntil?: Date;
  readonly message?: string;
  readonly lost?: JsonMap;
}

function stateOf(record: JsonMap | undefined): string | undefined {
  const status = record?.status;
  return status === undefined || status === null ? undefined : toTextForm(status);
}

export function domainFactsOf(page: StatusPage | undefined): DomainFacts {
  if (page === undefined) return {};
  const urls = asMap(page.urls);
  const domains = asMap(page.domains);
  const custom = asMapOrNull(domains.custom);
  const customState = stateOf(custom);
  const message = custom?.message;
  return {
    subdomainUrl: typeof urls.subdomain === 'string' ? urls.subdomain : undefined,
    pathUrl: typeof urls.path === 'string' ? urls.path : undefined,
    subdomainState: stateOf(asMapOrNull(domains.subdomain)),
    custom,
    customState,
    proof: custom === undefined ? undefined : asMapOrNull(custom.proof),
    pendingUntil: customState === 'unverified' ? looseMomentValue(custom?.expires_at) : undefined,
    message: typeof message === 'string' ? message : undefined,
    lost: asMapOrNull(domains.custom_lost),
  };
}

/** The colour of a state's chip (`_stateColor`), as a CSS value. */
export function stateColor(state: string | undefined): string {
  switch (state) {
    case 'active':
      return statusCssColor('up');
    case 'error':
      return statusCssColor('down');
    case 'unverified':
      return statusCssColor('degraded');
    case 'pending':
      return 'var(--c-primary)';
    default:
      return statusCssColor('unknown');
  }
}

/** The status key a state gives the closed section's summary. */
export function stateSummaryStatus(state: string | undefined): string {
  switch (state) {
    case 'active':
      return 'up';
    case 'error':
      return 'down';
    case 'unverified':
      return 'degraded';
    case 'pending':
      return 'info';
    default:
      return 'paused';
  }
}

/** The state as text; "off" for none. */
export function stateText(state: string | undefined): string {
  const shown = state ?? 'off';
  return S.t(`statusPages.states.${shown}`);
}

/** The field cannot be used: the plan locks custom domains and the page has none. */
export function domainLocked(context: StatusPageContext, customDomain: string): boolean {
  return context.domainLocked && customDomain === '';
}

/** The closed section's one chip: the custom domain and its state, else the page's own address. */
export function addressSummary(
  page: StatusPage | undefined,
  context: StatusPageContext,
  customDomain: string,
  slug: string,
): { status: string; text: string } {
  const facts = domainFactsOf(page);
  if (customDomain !== '' && facts.custom !== undefined) {
    return {
      status: stateSummaryStatus(facts.customState),
      text: `${customDomain} · ${stateText(facts.customState)}`,
    };
  }
  if (page === undefined) return { status: 'pending', text: addressPreview(context, slug) };
  const urls = asMap(page.urls);
  const address = [urls.subdomain, urls.path].find((v) => v !== undefined && v !== null);
  return { status: 'up', text: (address === undefined ? '' : toTextForm(address)).replace('https://', '') };
}

/** 1 when the section needs a look after a load: a lost domain, or a custom domain in error or unverified. */
export function addressProblems(page: StatusPage | undefined, customDomain: string): number {
  const facts = domainFactsOf(page);
  if (facts.lost !== undefined) return 1;
  const failing = facts.customState === 'error' || facts.customState === 'unverified';
  return customDomain !== '' && failing ? 1 : 0;
}

/** The lost domain's sentence. */
export function lostText(lost: JsonMap): string {
  const reason = toTextForm(lost.reason);
  const domain = lost.domain === undefined || lost.domain === null ? '' : toTextForm(lost.domain);
  return S.t(`statusPages.domainLost.${reason}`, { domain });
}
