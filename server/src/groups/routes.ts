import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { readEqFilter } from '../http/queryFilters.ts';
import { instant, nullable } from '../http/rowSchema.ts';
import { departments } from './departments.ts';
import { MembershipAnswer, readMembershipSelect } from './membershipSelect.ts';
import { GroupRepository } from './repository.ts';
import { GroupService } from './service.ts';

export interface GroupRoutesOptions {
  readonly db: Kysely<Database>;
}

// PostgreSQL text cannot hold NUL characters.
const noNul = '^[^\\u0000]*$';
const groupId = Type.String({ format: 'uuid' });
const role = Type.Union([Type.Literal('admin'), Type.Literal('member')]);

const membershipsQuery = Type.Object(
  { user_id: Type.Optional(Type.String()), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
const createGroupBody = Type.Object(
  { p_name: Type.String({ maxLength: 120, pattern: noNul }) },
  { additionalProperties: false },
);
const joinBody = Type.Object(
  { p_hash: Type.String({ maxLength: 128, pattern: noNul }) },
  { additionalProperties: false },
);
const groupBody = Type.Object({ p_group_id: groupId }, { additionalProperties: false });
const setRoleBody = Type.Object(
  {
    p_group_id: groupId,
    p_user_id: Type.String({ minLength: 1, maxLength: 128, pattern: noNul }),
    p_role: role,
  },
  { additionalProperties: false },
);
const setDepartmentBody = Type.Object(
  {
    p_group_id: groupId,
    p_user_id: Type.String({ minLength: 1, maxLength: 128, pattern: noNul }),
    p_departamento: Type.Union([...departments.map((name) => Type.Literal(name)), Type.Null()]),
  },
  { additionalProperties: false },
);
const MemberAnswer = Type.Object({
  user_id: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  departamento: nullable(Type.String()),
  departamento_solicitado: nullable(Type.String()),
  role,
  joined_at: instant,
});
const setTrackingBody = Type.Object(
  { p_group_id: groupId, p_enabled: Type.Boolean() },
  { additionalProperties: false },
);

export const groupRoutes: FastifyPluginAsyncTypebox<GroupRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new GroupService(new GroupRepository(options.db));

  app.get(
    '/rest/group_members',
    { schema: { querystring: membershipsQuery, response: { 200: MembershipAnswer } } },
    async (request) => {
      const access = guard.of(request);
      const userFilter = readEqFilter(request.query, 'user_id', { maxLength: 128 });
      const fields = readMembershipSelect(request.query);
      return service.listOwnMemberships(access, userFilter, fields);
    },
  );

  app.post('/rest/rpc/create_group', { schema: { body: createGroupBody } }, async (request) =>
    service.createGroup(guard.of(request), request.body.p_name),
  );

  app.post('/rest/rpc/join_group_by_hash', { schema: { body: joinBody } }, async (request) =>
    service.joinByInvite(guard.of(request), request.body.p_hash),
  );

  app.post('/rest/rpc/list_group_members', { schema: { body: groupBody } }, async (request) =>
    service.listMembers(guard.of(request), request.body.p_group_id),
  );

  app.post('/rest/rpc/set_member_role', { schema: { body: setRoleBody } }, async (request) => {
    const { p_group_id, p_user_id, p_role } = request.body;
    return service.setMemberRole(guard.of(request), p_group_id, p_user_id, p_role);
  });

  app.post(
    '/rest/rpc/set_member_department',
    { schema: { body: setDepartmentBody, response: { 200: MemberAnswer } } },
    async (request) => {
      const { p_group_id, p_user_id, p_departamento } = request.body;
      return service.setMemberDepartment(guard.of(request), p_group_id, p_user_id, p_departamento);
    },
  );

  app.post('/rest/rpc/get_group_invite', { schema: { body: groupBody } }, async (request, reply) => {
    const code = await service.getInvite(guard.of(request), request.body.p_group_id);
    // A bare null must reach the client as the JSON text "null", not as an empty body.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(code));
  });

  app.post('/rest/rpc/regenerate_group_invite', { schema: { body: groupBody } }, async (request) =>
    service.regenerateInvite(guard.of(request), request.body.p_group_id),
  );

  app.post('/rest/rpc/set_group_tracking', { schema: { body: setTrackingBody } }, async (request) =>
    service.setTracking(guard.of(request), request.body.p_group_id, request.body.p_enabled),
  );
};
