import { it } from 'vitest';
import { backendTokenFor, bearer, createTestApp } from './testing/testApp.ts';
import { createTestDatabase } from './testing/testDatabase.ts';
it('explore', async () => {
  const database = await createTestDatabase();
  const t = await createTestApp({ db: database.db });
  const h = bearer(await backendTokenFor(t.config, 'x'));
  const cases: Array<Record<string, unknown>> = [
    { url: '/rest/profiles/%' }, { url: '/rest/profiles?id=eq.%ZZ' }, { url: '/%' },
    { url: '/rest/profiles?select=' + 'a,'.repeat(5000) },
    { method: 'POST', url: '/rest/rpc/ensure_profile', payload: '{"__proto__": {"x": 1}}', headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/rest/rpc/ensure_profile', payload: '{"constructor": {"prototype": {"x": 1}}}', headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/rest/rpc/ensure_profile', payload: '{"p_nome":"\\ud800"}', headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/rest/rpc/ensure_profile', payload: 'x'.repeat(2_000_000), headers: { 'content-type': 'application/json' } },
    { method: 'POST', url: '/rest/rpc/ensure_profile', payload: '{}', headers: { 'content-type': 'application/json; charset=latin1' } },
    { method: 'DELETE', url: '/rest/profiles' },
    { method: 'POST', url: '/backend/auth/exchange', headers: { 'content-type': 'application/json' }, payload: '' , noauth: true},
    { method: 'POST', url: '/backend/auth/exchange', headers: { 'content-type': 'application/json' }, payload: '{bad' , noauth: true},
  ];
  for (const c of cases) {
    const { noauth, headers, ...rest } = c as { noauth?: boolean; headers?: Record<string, string> };
    const r = await t.app.inject({ ...(rest as object), headers: { ...(noauth ? {} : h), ...(headers ?? {}) } } as never);
    console.log(String(c.method ?? 'GET'), String(c.url).slice(0, 50), r.statusCode, r.body.slice(0, 140));
  }
  await t.app.close(); await database.close();
});
