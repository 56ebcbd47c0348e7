// The monitor types under /check-types, which the monitor form is built from, and the form's
// helpers under /dns: looking up a name's records and checking a mail domain.
import type { FastifyInstance } from 'fastify';
import type { Area, StandinContext } from '../context';
import { accountPlan, usageOf } from '../data/billing';
import { checkTypesDescription } from '../data/check_types';
import { quotaUseOf } from '../data/dashboard';
import { isDomainName, mailDnsReport, recordsOf, SELECTOR, selectorsOf } from '../data/dns';
import { bodyOf, fail, queryOf, requireUser, validationFailed, type Json } from '../http_kit';
import mailDnsTexts from '../texts/mail_dns.json' with { type: 'json' };
import monitorFormTexts from '../texts/monitor_form.json' with { type: 'json' };
import { dataAccountOf } from '../users';

function routes(app: FastifyInstance, ctx: StandinContext): void {
  // The monitor types, locations and plan limits of the viewed account, or of one of the
  // customers a staff account serves ("customer_id"). "all" = 1 adds retired types for editing.
  app.get('/api/v1/check-types', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return;
    const query = queryOf(req);
    let accountId = dataAccountOf(user);
    if (query.customer_id !== undefined && query.customer_id !== '') {
      const customer = Number(query.customer_id);
      if (customer !== user.accountId && !user.customers.includes(customer)) {
        return fail(reply, 403, 'This customer is not yours.');
      }
      accountId = customer;
    }
    const all = query.all === '1' || query.all === 'true';
    const plan = accountPlan(ctx.world, accountId);
    const used = quotaUseOf(ctx.world, accountId);
    const data = checkTypesDescription(ctx.world.seed, accountId, used, { all, plan });
    // What is in use against the plan's limits, as the billing overview shows it.
    (data.limits as Json).usage = usageOf(ctx.world, accountId);
    return { data };
  });

  // The current records of a name, by record type.
  app.post('/api/v1/dns/lookup', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return;
    const body = bodyOf(req);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!isDomainName(name)) {
      return validationFailed(reply, {
        name: [name === '' ? 'Enter a domain name.' : 'Enter a domain name such as example.com.'],
      });
    }
    return { data: { name: name.toLowerCase(), records: recordsOf(name) } };
  });

  // The SPF, DMARC and DKIM setup of a mail domain, with the records that would fix it.
  app.post('/api/v1/dns/mail', async (req, reply) => {
    if (!requireUser(ctx, req, reply)) return;
    const body = bodyOf(req);
    const domain = typeof body.domain === 'string' ? body.domain.trim() : '';
    const errors: Record<string, string[]> = {};
    if (!isDomainName(domain)) {
      errors.domain = [domain === '' ? 'Enter the mail domain.' : 'Enter a domain name such as example.com.'];
    }
    const raw = body.dkim_selectors;
    const selectors = typeof raw === 'string' ? selectorsOf(raw) : [];
    if (
      (raw !== null && raw !== undefined && typeof raw !== 'string') ||
      !selectors.every((s) => SELECTOR.test(s))
    ) {
      errors.dkim_selectors = ['The DKIM selectors must be names separated by commas.'];
    }
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    return { data: mailDnsReport(domain, selectors) };
  });
}

export const checkTypesArea: Area = { routes, texts: [monitorFormTexts, mailDnsTexts] };
