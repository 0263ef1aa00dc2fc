/*
 * Registers the group endpoints on a Fastify instance. One guard and one service, built over the
 * same database handle at registration, serve every request. A handler derives the caller's access
 * from the request, takes its arguments from the query or body, and hands both to the service,
 * which makes the membership and admin checks; a new route must therefore call a service method
 * that does its own check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { readEqFilter } from '../http/queryFilters.ts';
import { readMembershipSelect } from './membershipSelect.ts';
import { GroupRepository } from './repository.ts';
import { GroupService } from './service.ts';

export interface GroupRoutesOptions {
  readonly db: Kysely<Database>;
}

export const groupRoutes: FastifyPluginAsyncTypebox<GroupRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new GroupService(new GroupRepository(options.db));

  app.get('/rest/group_members', { schema: routes['GET /rest/group_members'] }, async (request) => {
    const access = guard.of(request);
    const userFilter = readEqFilter(request.query, 'user_id', { maxLength: 128 });
    // Parsed before the service call, so a malformed list is refused without querying memberships.
    // A user filter naming someone else gives an empty list, not an error.
    const fields = readMembershipSelect(request.query);
    return service.listOwnMemberships(access, userFilter, fields);
  });

  app.post('/rest/rpc/create_group', { schema: routes['POST /rest/rpc/create_group'] }, async (request) =>
    service.createGroup(guard.of(request), request.body.p_name),
  );

  // Repeating a join is harmless: the existing role is kept, and the answer carries the invite
  // code only if that role is admin.
  app.post(
    '/rest/rpc/join_group_by_hash',
    { schema: routes['POST /rest/rpc/join_group_by_hash'] },
    async (request) => service.joinByInvite(guard.of(request), request.body.p_hash),
  );

  app.post(
    '/rest/rpc/list_group_members',
    { schema: routes['POST /rest/rpc/list_group_members'] },
    async (request) => service.listMembers(guard.of(request), request.body.p_group_id),
  );

  app.post(
    '/rest/rpc/set_member_role',
    { schema: routes['POST /rest/rpc/set_member_role'] },
    async (request) => {
      const { p_group_id, p_user_id, p_role } = request.body;
      // Group and user ids are both plain strings to the service, so swapping them would still
      // compile; keep this order.
      return service.setMemberRole(guard.of(request), p_group_id, p_user_id, p_role);
    },
  );

  app.post(
    '/rest/rpc/set_member_department',
    { schema: routes['POST /rest/rpc/set_member_department'] },
    async (request) => {
      // A null department clears the confirmed one; the department requested in the profile stays
      // as it was.
      const { p_group_id, p_user_id, p_departamento } = request.body;
      return service.setMemberDepartment(guard.of(request), p_group_id, p_user_id, p_departamento);
    },
  );

  app.post(
    '/rest/rpc/get_group_invite',
    { schema: routes['POST /rest/rpc/get_group_invite'] },
    async (request, reply) => {
      // Null here means the caller is a member but not an administrator.
      const code = await service.getInvite(guard.of(request), request.body.p_group_id);
      // A bare null must reach the client as the JSON text "null", not as an empty body.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(code));
    },
  );

  // Joining looks a group up by its stored code, so overwriting that code is enough to stop the
  // previous one from matching.
  app.post(
    '/rest/rpc/regenerate_group_invite',
    { schema: routes['POST /rest/rpc/regenerate_group_invite'] },
    async (request) => service.regenerateInvite(guard.of(request), request.body.p_group_id),
  );

  app.post(
    '/rest/rpc/set_group_tracking',
    { schema: routes['POST /rest/rpc/set_group_tracking'] },
    async (request) =>
      service.setTracking(guard.of(request), request.body.p_group_id, request.body.p_enabled),
  );
};
