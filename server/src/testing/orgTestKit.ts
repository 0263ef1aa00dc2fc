import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { backendTokenFor, bearer, createTestApp, type TestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

// Test helpers for the organization routes: users with profiles, and calls made the way the app makes
// them. Everything goes through the HTTP routes; tests touch the database only to arrange what no
// route writes (CRM rows) or to move timestamps.

export type InjectResponse = Awaited<ReturnType<FastifyInstance['inject']>>;

export interface GroupAnswer {
  readonly id: string;
  readonly name: string;
  readonly tracking_enabled: boolean;
  readonly created_by: string;
  readonly created_at: string;
  readonly invite_hash: string | null;
}

export interface WriteOptions {
  readonly query?: string;
  readonly prefer?: string;
}

export class TestUser {
  readonly app: FastifyInstance;
  readonly uid: string;
  readonly email: string;
  readonly headers: Readonly<Record<string, string>>;

  constructor(app: FastifyInstance, uid: string, email: string, headers: Readonly<Record<string, string>>) {
    this.app = app;
    this.uid = uid;
    this.email = email;
    this.headers = headers;
  }

  rpc(procedure: string, params: unknown): Promise<InjectResponse> {
    return this.app.inject({
      method: 'POST',
      url: `/rest/rpc/${procedure}`,
      headers: { ...this.headers, 'content-type': 'application/json' },
      payload: JSON.stringify(params),
    });
  }

  get(table: string, query: Readonly<Record<string, string>> = {}): Promise<InjectResponse> {
    const search = new URLSearchParams(query).toString();
    return this.app.inject({
      url: `/rest/${table}${search === '' ? '' : `?${search}`}`,
      headers: this.headers,
    });
  }

  post(table: string, row: unknown, options: WriteOptions = {}): Promise<InjectResponse> {
    return this.app.inject({
      method: 'POST',
      url: `/rest/${table}${options.query ?? ''}`,
      headers: {
        ...this.headers,
        'content-type': 'application/json',
        ...(options.prefer === undefined ? {} : { prefer: options.prefer }),
      },
      payload: JSON.stringify(row),
    });
  }

  /** Any other call: a method, a path with its query, and an optional JSON body. */
  send(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown): Promise<InjectResponse> {
    return this.app.inject({
      method,
      url,
      headers: body === undefined ? this.headers : { ...this.headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }

  /** The upsert the app sends on every position report. */
  reportLatest(row: Record<string, unknown>): Promise<InjectResponse> {
    return this.post('tracking_equipe', row, {
      query: '?on_conflict=user_id',
      prefer: 'resolution=merge-duplicates,return=representation',
    });
  }

  async ok<T>(response: Promise<InjectResponse>): Promise<T> {
    const answer = await response;
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      throw new Error(`expected success, got ${answer.statusCode}: ${answer.body}`);
    }
    return (answer.body === '' ? undefined : answer.json()) as T;
  }

  createGroup(name: string): Promise<GroupAnswer> {
    return this.ok(this.rpc('create_group', { p_name: name }));
  }

  join(hash: string): Promise<GroupAnswer> {
    return this.ok(this.rpc('join_group_by_hash', { p_hash: hash }));
  }

  setTracking(groupId: string, enabled: boolean): Promise<GroupAnswer> {
    return this.ok(this.rpc('set_group_tracking', { p_group_id: groupId, p_enabled: enabled }));
  }

  consent(groupId: string, aceito: boolean, versao = 1): Promise<unknown> {
    return this.ok(
      this.rpc('set_tracking_consent', { p_group_id: groupId, p_aceito: aceito, p_versao: versao }),
    );
  }
}

export class OrgTestKit {
  readonly target: TestApp;

  constructor(target: TestApp) {
    this.target = target;
  }

  /** A signed-in user with a profile; the id is unique per call, so tests never share users. */
  async user(nome: string): Promise<TestUser> {
    const uid = `${nome.toLowerCase().replaceAll(/[^a-z0-9]/g, '')}-${randomBytes(4).toString('hex')}`;
    const email = `${uid}@example.com`;
    const headers = bearer(await backendTokenFor(this.target.config, uid, email));
    const user = new TestUser(this.target.app, uid, email, headers);
    await user.ok(user.rpc('ensure_profile', { p_nome: nome, p_departamento: null }));
    return user;
  }

  /** A caller without a token. */
  anonymous(): TestUser {
    return new TestUser(this.target.app, 'anonymous', '', {});
  }

  /** An organization with tracking on: an admin, and a member who accepted tracking. */
  async organization(
    name = 'Vendas Sul',
  ): Promise<{ group: GroupAnswer; admin: TestUser; member: TestUser }> {
    const admin = await this.user('Ana');
    const member = await this.user('Bia');
    const group = await admin.createGroup(`${name} ${randomBytes(3).toString('hex')}`);
    await member.join(group.invite_hash ?? '');
    await admin.setTracking(group.id, true);
    await member.consent(group.id, true);
    return { group, admin, member };
  }
}

export interface OrgTestSetup {
  readonly database: TestDatabase;
  readonly target: TestApp;
  readonly kit: OrgTestKit;
}

/** For one test file: a database of its own, the app over it and the organization kit, closed after. */
export function useOrgTestApp(
  onReady: (setup: OrgTestSetup) => void,
  env: Readonly<Record<string, string>> = {},
): void {
  let setup: OrgTestSetup | null = null;
  beforeAll(async () => {
    const database = await createTestDatabase();
    const target = await createTestApp({ db: database.db, env });
    setup = { database, target, kit: new OrgTestKit(target) };
    onReady(setup);
  });
  afterAll(async () => {
    await setup?.target.app.close();
    await setup?.database.close();
  });
}
