// CRM objects (companies, contacts, notes) of the HubSpot stand-in: /crm/v3/objects/{type} — create,
// list by id order, search, batch read and archive, merge, read, update and archive one — with
// HubSpot's pages, 207 partial batches and error bodies.
import { errorBody, HubspotError, validationError } from './errors.ts';
import { OBJECT_META, type ObjectType } from './properties.ts';
import {
  associationTypesParam,
  cursorParam,
  intParam,
  listParam,
  objectTypeParam,
  scopeFor,
  type CrmRoute,
  type CrmContext,
  type Reply,
} from './request.ts';
import { asText, parseSearchRequest, runSearch } from './search.ts';
import {
  associationType,
  projectObject,
  type CrmObject,
  type CrmObjectJson,
  type CrmStore,
  type PropertyValues,
} from './store.ts';
import { linkedToCompany } from './associationsApi.ts';

/** A property list of a create or update body, checked like HubSpot does. */
function valuesOf(store: CrmStore, type: ObjectType, body: unknown, creating: boolean): PropertyValues {
  return store.validateValues(type, (body as { properties?: unknown } | undefined)?.properties, { creating });
}

function createObject(ctx: CrmContext, type: ObjectType, body: unknown): Reply {
  const { store } = ctx;
  const values = valuesOf(store, type, body, true);
  const email = type === 'contacts' ? values.email?.trim().toLowerCase() : undefined;
  if (email) {
    // HubSpot keeps one contact per e-mail address.
    const existing = store.list('contacts').find((c) => c.properties.email?.trim().toLowerCase() === email);
    if (existing) {
      throw new HubspotError(
        409,
        errorBody(`Contact already exists. Existing ID: ${existing.id}`, 'CONFLICT'),
      );
    }
  }
  const associations = (body as { associations?: unknown } | undefined)?.associations ?? [];
  if (!Array.isArray(associations)) throw validationError('associations must be a list.');
  const links = associations.flatMap((raw: unknown) => {
    const a = (raw ?? {}) as { to?: { id?: unknown }; types?: unknown };
    const toId = asText(a.to?.id) ?? '';
    const types = Array.isArray(a.types) ? a.types : [];
    if (types.length === 0) throw validationError('Each association needs at least one type.');
    return types.map((t: unknown) => {
      const typeId = Number((t as { associationTypeId?: unknown } | null)?.associationTypeId);
      const kind = (Object.keys(OBJECT_META) as ObjectType[])
        .map((to) => associationType(type, to, typeId))
        .find((k) => k !== undefined);
      if (!kind)
        throw validationError(
          `One or more associations are invalid: type ${typeId} does not start at ${type}.`,
        );
      const target = store.table(kind.to).get(toId);
      if (!target || target.archived) {
        throw validationError(
          `One or more associations are invalid: no ${OBJECT_META[kind.to].singular} with id ${toId}.`,
        );
      }
      return { to: kind.to, toId, typeId };
    });
  });
  const at = new Date();
  const object = store.create(type, values, at);
  for (const link of links) {
    store.link(type, object.id, link.to, link.toId, link.typeId);
    if (link.to === 'companies') linkedToCompany(store, type, link.toId, at);
  }
  if (type === 'contacts') {
    const primary = links.find((l) => l.to === 'companies');
    if (primary) object.properties.associatedcompanyid = primary.toId;
  }
  return { status: 201, body: projectObject(store, type, object, Object.keys(object.properties)) };
}

function listObjects(ctx: CrmContext, type: ObjectType, url: URL): Reply {
  const { store } = ctx;
  const limit = intParam(url, 'limit', 10, 100);
  const after = cursorParam(url);
  const archived = url.searchParams.get('archived') === 'true';
  const requested = listParam(url, 'properties');
  const withAssociations = associationTypesParam(url);
  const objects = store.list(type, archived);
  let start = 0;
  if (after !== null) {
    let lo = 0;
    let hi = objects.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Number((objects[mid] as CrmObject).id) < after) lo = mid + 1;
      else hi = mid;
    }
    start = lo;
  }
  const page = objects.slice(start, start + limit);
  const next = objects[start + limit];
  const body: Record<string, unknown> = {
    results: page.map((o) => projectObject(store, type, o, requested, withAssociations)),
  };
  if (next) {
    const link = new URL(`${ctx.baseUrl()}${url.pathname}${url.search}`);
    link.searchParams.set('after', next.id);
    body.paging = { next: { after: next.id, link: link.toString() } };
  }
  return { status: 200, body };
}

function searchObjects(ctx: CrmContext, type: ObjectType, body: unknown): Reply {
  const { store } = ctx;
  const request = parseSearchRequest(type, body ?? {});
  const indexedBefore = Date.now() - ctx.searchLagMs;
  const indexed =
    ctx.searchLagMs === 0
      ? store.list(type)
      : store.list(type).filter((o) => Date.parse(o.createdAt) <= indexedBefore);
  const matched = runSearch(type, indexed, request);
  const page = matched.slice(request.offset, request.offset + request.limit);
  const end = request.offset + request.limit;
  return {
    status: 200,
    body: {
      total: matched.length,
      results: page.map((o) => projectObject(store, type, o, request.properties)),
      ...(end < matched.length ? { paging: { next: { after: String(end) } } } : {}),
    },
  };
}

function batchRead(ctx: CrmContext, type: ObjectType, body: unknown): Reply {
  const { store } = ctx;
  const input = (body ?? {}) as { inputs?: unknown; properties?: unknown };
  if (!Array.isArray(input.inputs)) throw validationError('inputs must be a list.');
  if (input.inputs.length > 100) throw validationError('At most 100 inputs are allowed in a batch.');
  const requested = Array.isArray(input.properties) ? input.properties.map(String) : null;
  const startedAt = new Date().toISOString();
  const results: CrmObjectJson[] = [];
  const missing: string[] = [];
  for (const item of input.inputs) {
    const id = asText((item as { id?: unknown } | null)?.id) ?? '';
    const object = store.resolve(type, id);
    if (object && !object.archived) results.push(projectObject(store, type, object, requested));
    else missing.push(id);
  }
  const reply: Record<string, unknown> = {
    status: 'COMPLETE',
    results,
    startedAt,
    completedAt: new Date().toISOString(),
  };
  if (missing.length > 0) {
    reply.numErrors = 1;
    reply.errors = [
      {
        status: 'error',
        category: 'OBJECT_NOT_FOUND',
        message: `Could not get some ${OBJECT_META[type].singular.toUpperCase()} objects, they may be deleted or not exist. Check that ids are valid.`,
        context: { ids: missing },
      },
    ];
  }
  return { status: missing.length > 0 ? 207 : 200, body: reply };
}

export const objectsRoute: CrmRoute = async (ctx, call) => {
  const { store } = ctx;
  const { method, url, parts } = call;
  const [, version, kind] = parts;
  // /crm/v3/objects/{type}[/search | /batch/read | /{id}]
  if (version === 'v3' && kind === 'objects' && parts.length >= 4) {
    const type = objectTypeParam(parts[3] as string);
    const read = scopeFor(type, 'read');
    const write = scopeFor(type, 'write');
    if (parts.length === 4 && method === 'GET') {
      ctx.requireScope(read);
      return listObjects(ctx, type, url);
    }
    if (parts.length === 4 && method === 'POST') {
      ctx.requireScope(write);
      return createObject(ctx, type, await call.body());
    }
    if (parts.length === 5 && parts[4] === 'search' && method === 'POST') {
      ctx.requireScope(read);
      return searchObjects(ctx, type, await call.body());
    }
    if (parts.length === 6 && parts[4] === 'batch' && parts[5] === 'read' && method === 'POST') {
      ctx.requireScope(read);
      return batchRead(ctx, type, await call.body());
    }
    if (parts.length === 6 && parts[4] === 'batch' && parts[5] === 'archive' && method === 'POST') {
      ctx.requireScope(write);
      const body = ((await call.body()) ?? {}) as { inputs?: unknown };
      if (!Array.isArray(body.inputs)) throw validationError('inputs must be a list.');
      if (body.inputs.length > 100) throw validationError('At most 100 inputs are allowed in a batch.');
      const at = new Date();
      // Ids already gone are skipped, as HubSpot does.
      for (const item of body.inputs) {
        const object = store.table(type).get(asText((item as { id?: unknown } | null)?.id) ?? '');
        if (object && !object.archived) store.archive(type, object.id, at);
      }
      return { status: 204 };
    }
    if (parts.length === 5 && parts[4] === 'merge' && method === 'POST') {
      ctx.requireScope(write);
      const body = ((await call.body()) ?? {}) as Record<string, unknown>;
      const primary = body.primaryObjectId;
      const other = body.objectIdToMerge;
      if (
        (typeof primary !== 'string' && typeof primary !== 'number') ||
        (typeof other !== 'string' && typeof other !== 'number')
      )
        throw validationError('primaryObjectId and objectIdToMerge are required.');
      const object = store.merge(type, String(primary), String(other), new Date());
      return { status: 200, body: projectObject(store, type, object, Object.keys(object.properties)) };
    }
    if (parts.length === 5) {
      const id = parts[4] as string;
      if (method === 'GET') {
        ctx.requireScope(read);
        const archived = url.searchParams.get('archived') === 'true';
        // A merged-away id answers with the record it was merged into.
        const survivor = archived ? undefined : store.resolve(type, id);
        const object =
          survivor !== undefined && !survivor.archived ? survivor : store.get(type, id, archived);
        return {
          status: 200,
          body: projectObject(store, type, object, listParam(url, 'properties'), associationTypesParam(url)),
        };
      }
      if (method === 'PATCH') {
        ctx.requireScope(write);
        const values = valuesOf(store, type, await call.body(), false);
        const object = store.update(type, id, values, new Date());
        return { status: 200, body: projectObject(store, type, object, Object.keys(object.properties)) };
      }
      if (method === 'DELETE') {
        ctx.requireScope(write);
        store.archive(type, id, new Date());
        return { status: 204 };
      }
    }
  }
  return null;
};
