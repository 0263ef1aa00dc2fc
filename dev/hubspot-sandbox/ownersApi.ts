// Property definitions and owners of the HubSpot stand-in: /crm/v3/properties/{type}[/{name}] and
// /crm/v3/owners[/{id}] (active or archived, by owner id or user id, by e-mail), in HubSpot's shapes.
import type { SeedOwner } from '../seed/index.ts';
import { notFound } from './errors.ts';
import { PROPERTY_DEFINITIONS, findProperty } from './properties.ts';
import { cursorParam, intParam, objectTypeParam, scopeFor, type CrmRoute } from './request.ts';

export const propertiesRoute: CrmRoute = async (ctx, call) => {
  const { method, parts } = call;
  const [, version, kind] = parts;
  // /crm/v3/properties/{type}[/{name}]
  if (
    version === 'v3' &&
    kind === 'properties' &&
    method === 'GET' &&
    (parts.length === 4 || parts.length === 5)
  ) {
    const type = objectTypeParam(parts[3] as string);
    ctx.requireScope(scopeFor(type, 'read', true));
    if (parts.length === 4) return { status: 200, body: { results: PROPERTY_DEFINITIONS[type] } };
    const definition = findProperty(type, parts[4] as string);
    if (!definition) throw notFound(`Unable to find property ${parts[4]} on object type ${type}.`);
    return { status: 200, body: definition };
  }
  return null;
};

export const ownersRoute: CrmRoute = async (ctx, call) => {
  const { store } = ctx;
  const { method, url, parts } = call;
  const [, version, kind] = parts;
  // /crm/v3/owners[/{id}]
  if (version === 'v3' && kind === 'owners' && method === 'GET' && parts.length <= 4) {
    ctx.requireScope('crm.objects.owners.read');
    const toJson = (o: SeedOwner) => ({
      id: o.id,
      email: o.email,
      type: 'PERSON',
      firstName: o.firstName,
      lastName: o.lastName,
      userId: o.userId,
      userIdIncludingInactive: o.userId,
      createdAt: o.createdAt,
      updatedAt: o.updatedAt,
      archived: o.archived,
      teams: o.teams,
    });
    const archived = url.searchParams.get('archived') === 'true';
    if (parts.length === 4) {
      const byUser = url.searchParams.get('idProperty') === 'userId';
      const owner = store.owners.find(
        (o) => (byUser ? String(o.userId) : o.id) === parts[3] && o.archived === archived,
      );
      if (!owner) throw notFound();
      return { status: 200, body: toJson(owner) };
    }
    const email = url.searchParams.get('email')?.toLowerCase();
    const owners = store.owners.filter(
      (o) => o.archived === archived && (!email || o.email.toLowerCase() === email),
    );
    const limit = intParam(url, 'limit', 100, 500);
    const offset = cursorParam(url) ?? 0;
    const page = owners.slice(offset, offset + limit);
    const next =
      offset + limit < owners.length ? { paging: { next: { after: String(offset + limit) } } } : {};
    return { status: 200, body: { results: page.map(toJson), ...next } };
  }
  return null;
};
