// Associations of the HubSpot stand-in (v4): a record's associated records, paged; batch read; and
// creating or removing one, labelled or by the default type, in both directions as HubSpot keeps them.
import { validationError } from './errors.ts';
import { OBJECT_META, type ObjectType } from './properties.ts';
import { cursorParam, intParam, objectTypeParam, scopeFor, type CrmRoute } from './request.ts';
import { asText } from './search.ts';
import { associationType, defaultAssociationType, type CrmStore } from './store.ts';

/** Side effects on the company when something is associated with it. */
export function linkedToCompany(store: CrmStore, type: ObjectType, companyId: string, at: Date): void {
  const company = store.table('companies').get(companyId);
  if (!company) return;
  if (type === 'notes') company.properties.notes_last_updated = at.toISOString();
  if (type === 'contacts') store.recountContacts(companyId);
  store.touch(company, 'companies', at);
}

/** A record's associated records of one type, as v4 lists them. */
function associationResults(store: CrmStore, from: ObjectType, id: string, to: ObjectType) {
  return store.associations(from, id, to).map(({ id: toId, typeIds }) => ({
    toObjectId: Number(toId),
    associationTypes: typeIds.map((typeId) => ({
      category: 'HUBSPOT_DEFINED',
      typeId,
      label: associationType(from, to, typeId)?.label ?? null,
    })),
  }));
}

export const associationsRoute: CrmRoute = async (ctx, call) => {
  const { store } = ctx;
  const { method, url, parts } = call;
  const [, version, kind] = parts;
  // /crm/v4/associations/{from}/{to}/batch/read
  if (
    version === 'v4' &&
    kind === 'associations' &&
    parts.length === 7 &&
    parts[5] === 'batch' &&
    parts[6] === 'read' &&
    method === 'POST'
  ) {
    const from = objectTypeParam(parts[3] as string);
    const to = objectTypeParam(parts[4] as string);
    ctx.requireScope(scopeFor(from, 'read'));
    ctx.requireScope(scopeFor(to, 'read'));
    const body = ((await call.body()) ?? {}) as { inputs?: unknown };
    if (!Array.isArray(body.inputs)) throw validationError('inputs must be a list.');
    if (body.inputs.length > 1000) throw validationError('At most 1000 inputs are allowed in a batch.');
    const startedAt = new Date().toISOString();
    const results = [];
    const errors = [];
    for (const item of body.inputs) {
      const id = asText((item as { id?: unknown } | null)?.id) ?? '';
      const found = associationResults(store, from, id, to);
      if (found.length > 0) results.push({ from: { id }, to: found });
      else {
        errors.push({
          status: 'error',
          category: 'OBJECT_NOT_FOUND',
          subCategory: 'crm.associations.NO_ASSOCIATIONS_FOUND',
          message: `No ${OBJECT_META[to].singular} is associated with ${OBJECT_META[from].singular} ${id}.`,
          context: { fromObjectId: [id] },
        });
      }
    }
    const reply: Record<string, unknown> = {
      status: 'COMPLETE',
      results,
      startedAt,
      completedAt: new Date().toISOString(),
    };
    if (errors.length > 0) Object.assign(reply, { numErrors: errors.length, errors });
    return { status: errors.length > 0 ? 207 : 200, body: reply };
  }

  // /crm/v4/objects/{from}/{id}/associations/{to}[/{toId}] and .../associations/default/{to}/{toId}
  if (version === 'v4' && kind === 'objects' && parts.length >= 6 && parts[5] === 'associations') {
    const from = objectTypeParam(parts[3] as string);
    const fromId = parts[4] as string;
    if (parts.length === 7 && method === 'GET') {
      const to = objectTypeParam(parts[6] as string);
      ctx.requireScope(scopeFor(from, 'read'));
      ctx.requireScope(scopeFor(to, 'read'));
      const limit = intParam(url, 'limit', 500, 500);
      const offset = cursorParam(url) ?? 0;
      const all = associationResults(store, from, fromId, to);
      const page = all.slice(offset, offset + limit);
      const end = offset + limit;
      const next =
        end < all.length
          ? {
              paging: {
                next: {
                  after: String(end),
                  link: `${ctx.baseUrl()}${url.pathname}?limit=${limit}&after=${end}`,
                },
              },
            }
          : {};
      return { status: 200, body: { results: page, ...next } };
    }
    const isDefault = parts.length === 9 && parts[6] === 'default';
    if ((parts.length === 8 || isDefault) && (method === 'PUT' || method === 'DELETE')) {
      const to = objectTypeParam((isDefault ? parts[7] : parts[6]) as string);
      const toId = (isDefault ? parts[8] : parts[7]) as string;
      ctx.requireScope(scopeFor(from, 'write'));
      store.get(from, fromId);
      store.get(to, toId);
      const at = new Date();
      const companySide =
        from === 'companies'
          ? { type: to, company: fromId }
          : to === 'companies'
            ? { type: from, company: toId }
            : null;
      if (method === 'DELETE' && !isDefault) {
        store.unlink(from, fromId, to, toId);
        if (companySide) linkedToCompany(store, companySide.type, companySide.company, at);
        return { status: 204 };
      }
      if (isDefault) {
        const kind = defaultAssociationType(from, to);
        if (!kind) throw validationError(`There is no default association from ${from} to ${to}.`);
        store.link(from, fromId, to, toId, kind.typeId);
        if (companySide) linkedToCompany(store, companySide.type, companySide.company, at);
        const spec = (typeId: number) => ({
          associationCategory: 'HUBSPOT_DEFINED',
          associationTypeId: typeId,
        });
        return {
          status: 200,
          body: {
            status: 'COMPLETE',
            results: [
              { from: { id: fromId }, to: { id: toId }, associationSpec: spec(kind.typeId) },
              { from: { id: toId }, to: { id: fromId }, associationSpec: spec(kind.reverse) },
            ],
            startedAt: at.toISOString(),
            completedAt: new Date().toISOString(),
          },
        };
      }
      const specs = await call.body();
      if (!Array.isArray(specs) || specs.length === 0)
        throw validationError('The body must be a list of association types.');
      const kinds = specs.map((s: unknown) => {
        const typeId = Number((s as { associationTypeId?: unknown } | null)?.associationTypeId);
        const kind = associationType(from, to, typeId);
        if (!kind)
          throw validationError(`${typeId} is not a valid association type between ${from} and ${to}.`);
        return kind;
      });
      for (const k of kinds) store.link(from, fromId, to, toId, k.typeId);
      if (companySide) linkedToCompany(store, companySide.type, companySide.company, at);
      return {
        status: 201,
        body: {
          fromObjectTypeId: OBJECT_META[from].typeId,
          fromObjectId: Number(fromId),
          toObjectTypeId: OBJECT_META[to].typeId,
          toObjectId: Number(toId),
          labels: kinds.map((k) => k.label).filter((l): l is string => l !== null),
        },
      };
    }
  }
  return null;
};
