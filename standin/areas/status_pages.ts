// The status pages under /status-pages: the list, saving, pausing at the plan limit, deleting,
// and each page's notices.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import { monitorsOf, seedClock } from '../data/monitors';
import {
  NOTICE_KINDS,
  STATUS_DOMAIN,
  allPages,
  mayManageStatusPages,
  pageJson,
  pagePlanAbove,
  pagePlanOf,
  pagesOf,
  pagesState,
  type NoticeKind,
  type NoticeRecord,
  type PageMonitor,
  type StatusPageRecord,
} from '../data/status_pages';
import { bodyOf, fail, paged, queryOf, requireUser, validationFailed, type Json } from '../http_kit';
import statusPagesTexts from '../texts/status_pages.json' with { type: 'json' };
import { dataAccountOf, type DemoUser } from '../users';
import type { World } from '../world';

const TITLE_MAX = 120;
/**
 * A slug becomes the first label of the page's subdomain, and DNS allows a label 63 characters.
 */
const SLUG_MAX = 63;
const DESCRIPTION_MAX = 1000;
const LABEL_MAX = 60;
const NOTICE_BODY_MAX = 2000;
/**
 * Accepts a, a-b and a--b, but not -a or a-. The optional group lets a single character pass as
 * both beginning and end.
 */
const SLUG = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;
const HOST = /^(?=.{4,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
const RESERVED_SLUGS = new Set(['www', 'api', 'app', 'admin', 'mail', 'pages', 'status']);
/** How long the service waits for a new custom domain's proof record. */
const PROOF_WAIT_MS = 7 * 24 * 3600 * 1000;

type Errors = Record<string, string[]>;

function forbidden(reply: FastifyReply) {
  return fail(reply, 403, 'This action is unauthorized.');
}

/** The accounts whose pages a user may open by id: the viewed one, its own, and its customers'. */
function reachableAccounts(user: DemoUser): number[] {
  // The viewed account is often the user's own or one of the customers. The set drops such
  // repeats, so no account's pages are searched twice.
  return [...new Set([dataAccountOf(user), user.accountId, ...user.customers])];
}

/**
 * Finds the signed-in user and the page named in the address. When it gives undefined, the request
 * is already answered, so a route must return at once and not reply again. It does not check the
 * right to manage: routes that write do that themselves.
 */
function pageFor(
  ctx: StandinContext,
  req: FastifyRequest<{ Params: { id: string } }>,
  reply: FastifyReply,
): { user: DemoUser; record: StatusPageRecord } | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  // Ids are compared as text, so 01 does not find page 1. A page of an account out of reach gets
  // the same 404 as one that does not exist.
  const record = reachableAccounts(user)
    .flatMap((accountId) => pagesOf(ctx.world, accountId))
    .find((p) => String(p.id) === req.params.id);
  if (!record) {
    void fail(reply, 404, 'Status page not found.');
    return undefined;
  }
  return { user, record };
}

/**
 * Brings ids to one form: 1001 and " 1001 " both become "1001". A fraction, a blank text or null
 * gives undefined.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  return undefined;
}

/** An optional text: null and "" clear it; too long or not a text is the error named. */
function optionalText(value: unknown, max: number, label: string): { text?: string | null; error?: string } {
  // An empty result means the member was not sent, which callers must tell apart from null, the
  // wish to clear it.
  if (value === undefined) return {};
  if (value === null) return { text: null };
  if (typeof value !== 'string') return { error: `The ${label} must be a text.` };
  const text = value.trim();
  // The length counts after trimming, so spaces around the text do not use up the limit.
  if (text.length > max) return { error: `The ${label} may not be greater than ${max} characters.` };
  return { text: text === '' ? null : text };
}

/** Reads an optional text member into `errors` under `key`; undefined when absent or refused. */
function optionalMember(
  source: Json,
  member: string,
  key: string,
  max: number,
  label: string,
  errors: Errors,
): string | null | undefined {
  // On an error the text is undefined, just as for an absent member. Callers therefore have to
  // look at errors before they apply anything.
  const { text, error } = optionalText(source[member], max, label);
  if (error !== undefined) errors[key] = [error];
  return text;
}

function httpsAddress(text: string): boolean {
  try {
    // The constructor throws on a relative or malformed address, which the catch turns into false.
    // An http address parses, but fails the check of the protocol.
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * A key that is absent leaves the page's value alone, while null clears it. Values get in here
 * once they have passed their own check.
 */
interface PageChanges {
  title?: string;
  slug?: string;
  description?: string | null;
  logo_url?: string | null;
  custom_domain?: string | null;
  is_public?: boolean;
  monitors?: PageMonitor[];
}

/**
 * What a save may change, checked as the service checks it, with the errors under the keys the
 * app shows them at. Members left out keep their value; a new page needs its title and slug.
 */
function readPage(
  world: World,
  accountId: number,
  body: Json,
  existing: StatusPageRecord | undefined,
): { changes: PageChanges; errors: Errors } {
  const errors: Errors = {};
  const changes: PageChanges = {};

  // A new page always goes through this check, an existing one just when the title is sent. A
  // title of null counts as sent and is refused as missing.
  if (body.title !== undefined || !existing) {
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (title === '') errors.title = ['The title field is required.'];
    else if (title.length > TITLE_MAX)
      errors.title = [`The title may not be greater than ${TITLE_MAX} characters.`];
    else changes.title = title;
  }

  // The checks run from cheap to dear and stop at the first that fails, so a slug gets one error.
  // Slugs are compared across all accounts because each one is an address under the same domain.
  // The page being saved is left out, or saving it unchanged would clash with itself.
  if (body.slug !== undefined || !existing) {
    const slug = typeof body.slug === 'string' ? body.slug.trim() : '';
    if (slug === '') errors.slug = ['The slug field is required.'];
    else if (slug.length > SLUG_MAX)
      errors.slug = [`The slug may not be greater than ${SLUG_MAX} characters.`];
    else if (!SLUG.test(slug)) {
      errors.slug = [
        'The slug may only contain lower-case letters, digits and dashes, and may not begin or end with a dash.',
      ];
    } else if (RESERVED_SLUGS.has(slug)) errors.slug = ['This address is reserved.'];
    else if (allPages(world).some((p) => p.slug === slug && p !== existing)) {
      errors.slug = ['The slug has already been taken.'];
    } else changes.slug = slug;
  }

  const description = optionalMember(
    body,
    'description',
    'description',
    DESCRIPTION_MAX,
    'description',
    errors,
  );
  if (description !== undefined) changes.description = description;

  const logo = optionalMember(body, 'logo_url', 'logo_url', 2048, 'logo address', errors);
  if (logo !== undefined) {
    // Null skips the address check, since clearing the logo is allowed.
    if (logo !== null && !httpsAddress(logo)) errors.logo_url = ['The logo must be an https address.'];
    else changes.logo_url = logo;
  }

  const domain = optionalMember(body, 'custom_domain', 'custom_domain', 253, 'custom domain', errors);
  if (domain !== undefined) {
    // "Status.Zurich.Example." becomes "status.zurich.example", so that one host written in two
    // ways is still found as a duplicate. Null stays null, and a lone dot becomes '' and fails the
    // pattern.
    const host = domain?.toLowerCase().replace(/\.$/, '') ?? null;
    if (host === null) changes.custom_domain = null;
    else if (!HOST.test(host))
      errors.custom_domain = ['The custom domain must be a host name, like status.example.com.'];
    else if (host === STATUS_DOMAIN || host.endsWith(`.${STATUS_DOMAIN}`)) {
      // The dot in front of the suffix matters: shop.status.example.net is refused, while
      // mystatus.example.net is a different domain and passes.
      errors.custom_domain = [`The custom domain cannot be below ${STATUS_DOMAIN}.`];
    } else if (allPages(world).some((p) => p.custom_domain === host && p !== existing)) {
      errors.custom_domain = ['This domain is already used by another status page.'];
    } else changes.custom_domain = host;
  }

  if (body.is_public !== undefined) {
    // Only real booleans count: "true" and 1 are refused.
    if (typeof body.is_public !== 'boolean') errors.is_public = ['The public field must be true or false.'];
    else changes.is_public = body.is_public;
  }

  // Null is treated like a missing list and keeps the monitors, while an empty list removes them
  // all.
  if (body.monitors !== undefined && body.monitors !== null) {
    if (!Array.isArray(body.monitors)) errors.monitors = ['The monitors must be a list.'];
    else {
      // Built from the page's own account, so a monitor of another account is refused like one
      // that does not exist.
      const known = new Set(monitorsOf(world, accountId).map((m) => m.id));
      const seen = new Set<string>();
      const monitors: PageMonitor[] = [];
      body.monitors.forEach((entry: unknown, i) => {
        // An entry that is not an object becomes an empty one. It then has no id and gets its
        // error under monitors.N.id like any other.
        const item = entry !== null && typeof entry === 'object' ? (entry as Json) : {};
        const id = idText(item.id);
        if (id === undefined || !known.has(id))
          errors[`monitors.${i}.id`] = ['The selected monitor is invalid.'];
        else if (seen.has(id)) errors[`monitors.${i}.id`] = ['The monitor is on the page already.'];
        const name = optionalMember(
          item,
          'display_name',
          `monitors.${i}.display_name`,
          LABEL_MAX,
          'display name',
          errors,
        );
        const group = optionalMember(item, 'group', `monitors.${i}.group`, LABEL_MAX, 'group', errors);
        // Unknown ids are noted too, but they fail the check for known monitors first, so a
        // repeated unknown id is called invalid both times.
        if (id !== undefined) seen.add(id);
        // Refused entries are pushed as well, with '' when there is no id. They do not reach a
        // page, because both routes that call readPage stop when there are errors.
        monitors.push({ id: id ?? '', display_name: name ?? null, group: group ?? null });
      });
      changes.monitors = monitors;
    }
  }
  return { changes, errors };
}

/** A plan limit: 422 with the errors and the plan to upgrade to. */
function planLimit(reply: FastifyReply, message: string, upgrade: string | undefined, errors?: Errors) {
  // The upgrade members are left out when no larger plan would help, and errors is left out when
  // the refusal belongs to no single field.
  return fail(reply, 422, message, {
    ...(errors ? { errors } : {}),
    ...(upgrade ? { upgrade, upgrade_reason: message } : {}),
  });
}

/** Applies a save; a new custom domain waits for its proof record, a cleared one goes. */
function apply(world: World, record: StatusPageRecord, changes: PageChanges): void {
  // The domain is split off before the rest is copied, because the lines below still need the old
  // one to compare with.
  const { custom_domain: domain, ...rest } = changes;
  Object.assign(record, rest);
  // An unchanged domain must keep its state. Without this return, each save from the editor would
  // send an active domain back to unverified with a new proof value.
  if (domain === undefined || domain === record.custom_domain) return;
  record.custom_domain = domain;
  if (domain === null) {
    delete record.domain;
    return;
  }
  // A new domain also ends the report about one the page had lost before.
  delete record.lost;
  // The wait counts from the world's clock. For status.zurich.example the record is named
  // _status-verify.status.zurich.example, and its value is sv- followed by 32 hex digits from 16
  // random bytes.
  record.domain = {
    status: 'unverified',
    expires_at: new Date(seedClock(world) + PROOF_WAIT_MS).toISOString(),
    proof: { name: `_status-verify.${domain}`, value: `sv-${randomBytes(16).toString('hex')}` },
  };
}

/** The account a new page goes to: a customer the user serves, when named, else the one it views. */
function targetAccount(user: DemoUser, body: Json): number | 'invalid' {
  // The id must be a whole number: the text "203" is refused. An account out of reach gives the
  // same result as a malformed id, so the reply does not tell them apart.
  const id = body.customer_id;
  if (id === undefined || id === null) return dataAccountOf(user);
  if (typeof id !== 'number' || !Number.isInteger(id)) return 'invalid';
  return reachableAccounts(user).includes(id) ? id : 'invalid';
}

/**
 * Null stands for no time given, and 'invalid' for one that cannot be used. Callers must test for
 * both before they treat the result as a Date.
 */
function noticeTime(value: unknown): Date | null | 'invalid' {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return 'invalid';
  // Only full moments with a zone: the app sends UTC.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(value)) return 'invalid';
  const at = new Date(value);
  // The pattern checks digits and not the calendar: 2030-13-02T20:00Z matches it, yet gives a Date
  // whose time is NaN.
  return Number.isNaN(at.getTime()) ? 'invalid' : at;
}

function readNotice(world: World, body: Json): { notice?: Omit<NoticeRecord, 'id'>; errors: Errors } {
  // Errors are gathered instead of stopping at the first, so that the form can show them together.
  const errors: Errors = {};
  const kind = body.kind;
  if (typeof kind !== 'string' || !(NOTICE_KINDS as readonly string[]).includes(kind)) {
    errors.kind = ['The selected kind is invalid.'];
  }
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '') errors.title = ['The title field is required.'];
  else if (title.length > TITLE_MAX)
    errors.title = [`The title may not be greater than ${TITLE_MAX} characters.`];
  // An absent or null text becomes ''. So does one of the wrong type, but that one also gets an
  // error just below.
  const text = typeof body.body === 'string' ? body.body.trim() : '';
  if (body.body !== undefined && body.body !== null && typeof body.body !== 'string') {
    errors.body = ['The text must be a text.'];
  } else if (text.length > NOTICE_BODY_MAX) {
    errors.body = [`The text may not be greater than ${NOTICE_BODY_MAX} characters.`];
  }
  const start = noticeTime(body.starts_at);
  const end = noticeTime(body.ends_at);
  if (start === 'invalid') errors.starts_at = ['The start is not a valid moment.'];
  if (end === 'invalid') errors.ends_at = ['The end is not a valid moment.'];
  // Without a start the notice begins now.
  const startsAt = start === null || start === 'invalid' ? new Date(seedClock(world)) : start;
  // An end equal to the start is refused as well. When the start was unreadable, the present
  // moment stands in for it, so a bad start and an end in the past are reported together.
  if (end instanceof Date && end.getTime() <= startsAt.getTime())
    errors.ends_at = ['The end must be after the start.'];
  if (Object.keys(errors).length > 0) return { errors };
  return {
    errors,
    notice: {
      kind: kind as NoticeKind,
      title,
      body: text,
      starts_at: startsAt.toISOString(),
      ends_at: end instanceof Date ? end.toISOString() : null,
    },
  };
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  const { world } = ctx;
  // Call this after the change is made. It tells the account that owns the page, which can differ
  // from the account of the user who acts.
  const changed = (record: StatusPageRecord) =>
    broadcastChanged(ctx, record.accountId, 'status-page', [record.id]);

  app.get('/api/v1/status-pages', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // The list covers the viewed account alone, while a page opened by its id may belong to any
    // account within the user's reach.
    const page = paged(pagesOf(world, dataAccountOf(user)), queryOf(req));
    return { ...page, data: page.data.map(pageJson) };
  });

  app.get<{ Params: { id: string } }>('/api/v1/status-pages/:id', async (req, reply) => {
    const found = pageFor(ctx, req, reply);
    if (!found) return;
    return { data: pageJson(found.record) };
  });

  app.post('/api/v1/status-pages', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    // The right to manage is checked before the body is read, so a user without it gets 403
    // whatever was sent.
    if (!mayManageStatusPages(user)) return forbidden(reply);
    const body = bodyOf(req);
    const accountId = targetAccount(user, body);
    if (accountId === 'invalid') {
      return validationFailed(reply, { customer_id: ['The selected customer is invalid.'] });
    }
    const plan = pagePlanOf(world, accountId);
    // Paused pages count here too. With a limit of 1 and one page, 1 >= 1 refuses the request
    // before its fields are looked at, so a full plan is reported ahead of field errors.
    if (pagesOf(world, accountId).length >= plan.limit) {
      const message = `Your plan allows ${plan.limit} status ${plan.limit === 1 ? 'page' : 'pages'}.`;
      return planLimit(reply, message, pagePlanAbove(plan, (p) => p.limit > plan.limit)?.key);
    }
    const { changes, errors } = readPage(world, accountId, body, undefined);
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // A null domain passes on every plan. The check comes after the field errors, so a malformed
    // host is reported as such and not as a matter of the plan.
    if (changes.custom_domain && !plan.customDomains) {
      const upgrade = pagePlanAbove(plan, (p) => p.customDomains);
      const message = `Custom domains are part of the ${upgrade?.name ?? 'larger'} plan.`;
      return planLimit(reply, message, upgrade?.key, { custom_domain: [message] });
    }
    // Starts from blank values that apply then fills. The empty title and slug do not last,
    // because readPage demands both for a new page. The id is drawn after the last refusal, so a
    // refused request uses up no number.
    const record: StatusPageRecord = {
      id: pagesState(world).nextPageId++,
      accountId,
      title: '',
      slug: '',
      description: null,
      logo_url: null,
      custom_domain: null,
      is_public: true,
      paused_by_plan: false,
      monitors: [],
      notices: [],
    };
    apply(world, record, changes);
    // pagesOf gives the account's stored list, so pushing into it is what saves the page.
    pagesOf(world, accountId).push(record);
    changed(record);
    return reply.code(201).send({ data: pageJson(record) });
  });

  app.patch<{ Params: { id: string } }>('/api/v1/status-pages/:id', async (req, reply) => {
    const found = pageFor(ctx, req, reply);
    if (!found) return;
    const { user, record } = found;
    if (!mayManageStatusPages(user)) return forbidden(reply);
    const body = bodyOf(req);
    const plan = pagePlanOf(world, record.accountId);
    // Passing the record makes absent members keep their value, and keeps the page from clashing
    // with its own slug or domain.
    const { changes, errors } = readPage(world, record.accountId, body, record);
    const paused = body.paused_by_plan;
    // Read here and not in readPage because a new page always starts unpaused: the flag has a
    // meaning just for an existing one.
    if (paused !== undefined && typeof paused !== 'boolean') {
      errors.paused_by_plan = ['The paused field must be true or false.'];
    }
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    // Only a change of domain needs the plan. A page that already has one can still be saved with
    // it after the account has moved to a smaller plan.
    if (changes.custom_domain && changes.custom_domain !== record.custom_domain && !plan.customDomains) {
      const upgrade = pagePlanAbove(plan, (p) => p.customDomains);
      const message = `Custom domains are part of the ${upgrade?.name ?? 'larger'} plan.`;
      return planLimit(reply, message, upgrade?.key, { custom_domain: [message] });
    }
    // Applies just when a paused page is to run again. The page itself is not among the running
    // ones, so with a limit of 1 it may resume at 0 running pages and is refused at 1.
    if (paused === false && record.paused_by_plan) {
      const running = pagesOf(world, record.accountId).filter((p) => !p.paused_by_plan).length;
      if (running >= plan.limit) {
        const message = `Your plan runs ${plan.limit} status ${plan.limit === 1 ? 'page' : 'pages'}: pause another one first, or upgrade.`;
        const upgrade = pagePlanAbove(plan, (p) => p.limit > plan.limit)?.key;
        return planLimit(reply, message, upgrade, { paused_by_plan: [message] });
      }
    }
    // Each refusal lies above this line, so a refused request leaves the page as it was, with no
    // half of the changes applied.
    apply(world, record, changes);
    // Pausing comes through here without a look at the plan, and a flag that was not sent leaves
    // the page as it is.
    if (typeof paused === 'boolean') record.paused_by_plan = paused;
    changed(record);
    return { data: pageJson(record) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/status-pages/:id', async (req, reply) => {
    const found = pageFor(ctx, req, reply);
    if (!found) return;
    const { user, record } = found;
    if (!mayManageStatusPages(user)) return forbidden(reply);
    const list = pagesOf(world, record.accountId);
    // The list is changed in place because it is the stored one: a filtered copy would leave the
    // page where it is. indexOf finds the record because pageFor took it from the same lists.
    list.splice(list.indexOf(record), 1);
    changed(record);
    return { message: 'The status page was deleted.' };
  });

  app.post<{ Params: { id: string } }>('/api/v1/status-pages/:id/notices', async (req, reply) => {
    const found = pageFor(ctx, req, reply);
    if (!found) return;
    const { user, record } = found;
    if (!mayManageStatusPages(user)) return forbidden(reply);
    const { notice, errors } = readNotice(world, bodyOf(req));
    // readNotice gives a notice exactly when there are no errors, so this one test covers both.
    if (!notice) return validationFailed(reply, errors);
    // The counter is shared by all pages of the world, so a notice id does not repeat from one
    // page to the next.
    const created: NoticeRecord = { id: pagesState(world).nextNoticeId++, ...notice };
    record.notices.push(created);
    changed(record);
    return reply.code(201).send({ data: { ...created } });
  });

  app.delete<{ Params: { id: string; noticeId: string } }>(
    '/api/v1/status-pages/:id/notices/:noticeId',
    async (req, reply) => {
      const found = pageFor(ctx, req, reply);
      if (!found) return;
      const { user, record } = found;
      if (!mayManageStatusPages(user)) return forbidden(reply);
      // The search stays within this page, so the id of another page's notice gives 404. Ids are
      // compared as text, as in pageFor.
      const at = record.notices.findIndex((n) => String(n.id) === req.params.noticeId);
      if (at < 0) return fail(reply, 404, 'Notice not found.');
      record.notices.splice(at, 1);
      changed(record);
      return { message: 'The notice was removed.' };
    },
  );
}

/** The status pages of the account and their English texts. */
export const statusPagesArea: Area = { routes, texts: [statusPagesTexts] };
