import { EMULATOR_PROJECT } from './authEmulator.ts';

export const DEMO_ACCOUNT = {
  uid: 'demo-orla',
  email: 'demo@orla.app',
  password: 'demo-orla',
  nome: 'Demonstração ORLA',
  departamento: 'Gestão',
  organizacao: 'ORLA Demonstração',
} as const;

// The stage mapping an administrator would pick in the wizard for the demo CRM.
const DEMO_MAPPING = {
  campo_cnpj: 'cnpj',
  campo_status: 'lifecyclestage',
  status: { cliente: ['customer', 'evangelist'], perdido: ['other'] },
};

/** The body that connects an organization to the HubSpot stand-in with the demo's mapping. */
export function demoConnection(groupId: string, hubspotToken: string) {
  return { group_id: groupId, provedor: 'hubspot', token: hubspotToken, mapeamento: DEMO_MAPPING };
}

async function call(url: string, init: RequestInit & { token?: string } = {}): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  const response = await fetch(url, { ...init, headers });
  const text = await response.text();
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} → ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/**
 * The demo login: an emulator account with a fixed identifier (so the rows it owns in the database
 * survive restarts) in an organization connected to the HubSpot stand-in. Idempotent.
 */
export async function ensureDemo(options: {
  serverUrl: string;
  emulatorHost: string;
  /** The HubSpot stand-in's token; null (HubSpot is real): the organization is left unconnected. */
  hubspotToken: string | null;
}) {
  const emulator = `http://${options.emulatorHost}/identitytoolkit.googleapis.com/v1`;
  try {
    await call(`${emulator}/projects/${EMULATOR_PROJECT}/accounts`, {
      method: 'POST',
      token: 'owner',
      body: JSON.stringify({
        localId: DEMO_ACCOUNT.uid,
        email: DEMO_ACCOUNT.email,
        password: DEMO_ACCOUNT.password,
        displayName: DEMO_ACCOUNT.nome,
      }),
    });
  } catch (error) {
    // Already there from an earlier start.
    if (!/DUPLICATE_LOCAL_ID|EMAIL_EXISTS/.test(String(error))) throw error;
  }
  const signIn = (await call(`${emulator}/accounts:signInWithPassword?key=demo-api-key`, {
    method: 'POST',
    body: JSON.stringify({
      email: DEMO_ACCOUNT.email,
      password: DEMO_ACCOUNT.password,
      returnSecureToken: true,
    }),
  })) as { idToken: string };
  const { token } = (await call(`${options.serverUrl}/backend/auth/exchange`, {
    method: 'POST',
    token: signIn.idToken,
  })) as { token: string };
  const api = (path: string, init: RequestInit = {}) =>
    call(`${options.serverUrl}${path}`, { ...init, token });

  await api('/rest/rpc/ensure_profile', {
    method: 'POST',
    body: JSON.stringify({ p_nome: DEMO_ACCOUNT.nome, p_departamento: DEMO_ACCOUNT.departamento }),
  });
  const memberships = (await api(
    `/rest/group_members?user_id=eq.${DEMO_ACCOUNT.uid}&select=role,joined_at,groups(id,name,tracking_enabled,created_by,created_at)`,
  )) as { groups: { id: string } }[];
  const groupId =
    memberships[0]?.groups.id ??
    (
      (await api('/rest/rpc/create_group', {
        method: 'POST',
        body: JSON.stringify({ p_name: DEMO_ACCOUNT.organizacao }),
      })) as { id: string }
    ).id;
  const connections = (await api(
    `/rest/crm_conexoes?group_id=eq.${groupId}&select=id,situacao`,
  )) as unknown[];
  if (connections.length === 0 && options.hubspotToken !== null) {
    await api('/backend/carteira/conexao', {
      method: 'PUT',
      body: JSON.stringify(demoConnection(groupId, options.hubspotToken)),
    });
  }
  return { groupId, token };
}
