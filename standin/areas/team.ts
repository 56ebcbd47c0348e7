// The account's team: its members and their roles, and invitations by e-mail. Only users who
// manage the team may list or change it; only the owner gives or takes the tenant admin role.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { broadcastChanged, type Area, type StandinContext } from '../context';
import {
  invitationsOf,
  isTeamOwner,
  managesTeam,
  memberLimitOf,
  newInvitation,
  teamOf,
  type Invitation,
} from '../data/team';
import { EMAIL, bodyOf, fail, queryOf, requireUser, textOf, validationFailed } from '../http_kit';
import teamTexts from '../texts/team.json' with { type: 'json' };
import { userById, type DemoUser } from '../users';

/**
 * The roles every team manager may handle. `tenant_admin` is missing on purpose of the checks
 * below: a role change refuses it as the present and as the new role, while removal and invitation
 * open it to the owner. A role added here becomes assignable, removable and open to invitation at
 * once.
 */
const CUSTOMER_ROLES = new Set(['customer_admin', 'customer_user']);

/**
 * Gate at the top of every route here. On undefined the handler must return without sending
 * anything, because the refusal has already gone out through `reply`.
 */
function manager(ctx: StandinContext, req: FastifyRequest, reply: FastifyReply): DemoUser | undefined {
  const user = requireUser(ctx, req, reply);
  if (!user) return undefined;
  if (!managesTeam(user)) {
    void fail(reply, 403, 'You may not manage the team.');
    return undefined;
  }
  return user;
}

/** The `customer_id` filter of a list: none, or members of that customer (and tenant admins). */
function customerFilter(req: FastifyRequest): number | null | undefined {
  const raw = queryOf(req).customer_id;
  // An absent or empty value means "no filter", so the lists compare the result with undefined and
  // not by truthiness: `customer_id=7` gives 7, while `1.5` gives null, which still filters.
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  return Number.isInteger(n) ? n : null;
}

/**
 * Takes the token out by destructuring, so a field added to Invitation later is shown unless it is
 * removed here as well.
 */
function invitationJson({ token: _secret, ...shown }: Invitation) {
  return shown;
}

function routes(app: FastifyInstance, ctx: StandinContext): void {
  app.get('/api/v1/users', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    const customer = customerFilter(req);
    const team = teamOf(ctx.world, user.accountId).filter(
      (m) => customer === undefined || m.role === 'tenant_admin' || m.customer_id === customer,
    );
    return { data: team.map((m) => ({ ...m })) };
  });

  app.patch<{ Params: { id: string } }>('/api/v1/users/:id', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    // The path id is compared as text, so an id that is no number simply finds nobody and ends in
    // the 404.
    const member = teamOf(ctx.world, user.accountId).find((m) => String(m.id) === req.params.id);
    if (!member) return fail(reply, 404, 'User not found.');
    if (member.id === user.id) return fail(reply, 403, 'You cannot change your own role.');
    // Checks the role the member has now; the check further down looks at the wanted one. Both
    // must be customer roles, so even the owner cannot make or unmake a tenant admin on this
    // route.
    if (!CUSTOMER_ROLES.has(member.role)) return fail(reply, 403, 'This role cannot be changed here.');
    const role = textOf(bodyOf(req), 'role');
    if (!CUSTOMER_ROLES.has(role))
      return validationFailed(reply, { role: ['The selected role is invalid.'] });
    member.role = role;
    // The role is held twice, in the team's member and in the demo user with the same id. Both
    // have to change together, or the list would show one role while the user record holds
    // another. A member without a demo user is fine.
    const demo = userById(ctx.world, member.id);
    if (demo) demo.role = role;
    broadcastChanged(ctx, user.accountId, 'team', [member.id]);
    return { data: { ...member } };
  });

  app.delete<{ Params: { id: string } }>('/api/v1/users/:id', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    const team = teamOf(ctx.world, user.accountId);
    const at = team.findIndex((m) => String(m.id) === req.params.id);
    if (at < 0) return fail(reply, 404, 'User not found.');
    const member = team[at]!;
    if (member.id === user.id) return fail(reply, 403, 'You cannot remove yourself.');
    // A manager who is not the owner can remove customer roles only; taking out a tenant admin
    // needs the owner.
    if (!CUSTOMER_ROLES.has(member.role) && !isTeamOwner(user))
      return fail(reply, 403, 'Only the owner can remove this member.');
    // Nothing is written back afterwards, so this relies on `teamOf` handing out the stored array
    // and not a copy.
    team.splice(at, 1);
    // A removed member's sign-ins end with the membership.
    ctx.world.revokeTokensOf(member.id);
    broadcastChanged(ctx, user.accountId, 'team', [member.id]);
    return reply.code(204).send();
  });

  app.get('/api/v1/invitations', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    const customer = customerFilter(req);
    const open = invitationsOf(ctx.world, user.accountId).filter(
      (i) => customer === undefined || i.customer_id === customer,
    );
    return { data: open.map(invitationJson) };
  });

  app.post('/api/v1/invitations', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    const b = bodyOf(req);
    const email = textOf(b, 'email').toLowerCase();
    const role = textOf(b, 'role');
    const team = teamOf(ctx.world, user.accountId);
    const open = invitationsOf(ctx.world, user.accountId);
    // Errors are gathered per field and sent together; for the e-mail the first failing check
    // wins.
    const errors: Record<string, string[]> = {};
    if (email === '') errors.email = ['The email field is required.'];
    else if (!EMAIL.test(email)) errors.email = ['The email must be a valid email address.'];
    else if (team.some((m) => m.email === email)) errors.email = ['This person is already a member.'];
    else if (open.some((i) => i.email === email)) errors.email = ['This address has been invited already.'];
    const roles = isTeamOwner(user) ? [...CUSTOMER_ROLES, 'tenant_admin'] : [...CUSTOMER_ROLES];
    if (!roles.includes(role)) errors.role = ['The selected role is invalid.'];
    // The key must be sent and its value must be null: leaving it out and naming a customer are
    // two different errors. This is why the invitation below is created with a null customer.
    const rawCustomer = b.customer_id;
    if (!Object.hasOwn(b, 'customer_id')) errors.customer_id = ['The customer field must be present.'];
    else if (rawCustomer !== null) errors.customer_id = ['The selected customer is invalid.'];
    if (Object.keys(errors).length > 0) return validationFailed(reply, errors);
    const { limit, upgrade } = memberLimitOf(ctx.world, user.accountId);
    // Open invitations take up places too: with a limit of 3, two members and one open invitation
    // give 2 + 1 >= 3 and the request is refused. A null limit means no limit.
    if (limit !== null && team.length + open.length >= limit) {
      return fail(reply, 422, `Your plan includes ${limit} team members.`, {
        ...(upgrade === null ? {} : { upgrade }),
        upgrade_reason: 'users',
      });
    }
    const invitation = newInvitation(ctx.world, { email, role, customer_id: null });
    open.push(invitation);
    broadcastChanged(ctx, user.accountId, 'team', [invitation.id]);
    // The one answer in these routes that carries the token, as part of the link; the invitation
    // list leaves it out.
    const accept_url = `${ctx.baseUrl()}/invitations/${invitation.token}`;
    return reply.code(201).send({ data: { ...invitationJson(invitation), accept_url } });
  });

  app.delete<{ Params: { id: string } }>('/api/v1/invitations/:id', async (req, reply) => {
    const user = manager(ctx, req, reply);
    if (!user) return;
    const open = invitationsOf(ctx.world, user.accountId);
    const at = open.findIndex((i) => String(i.id) === req.params.id);
    if (at < 0) return fail(reply, 404, 'Invitation not found.');
    open.splice(at, 1);
    // Sent after the splice, so a client that reloads the list on this event no longer finds the
    // invitation.
    broadcastChanged(ctx, user.accountId, 'team', [req.params.id]);
    return reply.code(204).send();
  });
}

export const teamArea: Area = { routes, texts: [teamTexts] };
