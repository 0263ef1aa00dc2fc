// POST /crm/v3/objects/{type}/search: filter groups (OR of ANDs), one sort, a text query and offset
// paging, with HubSpot's limits (5 groups, 6 filters each, 18 in all, 200 a page, 10,000 results).
import { validationError } from './errors.ts';
import { OBJECT_META, findProperty, type ObjectType, type PropertyDefinition } from './properties.ts';
import { parseInstant, type CrmObject } from './store.ts';

const OPERATORS = new Set([
  'EQ',
  'NEQ',
  'LT',
  'LTE',
  'GT',
  'GTE',
  'BETWEEN',
  'IN',
  'NOT_IN',
  'HAS_PROPERTY',
  'NOT_HAS_PROPERTY',
  'CONTAINS_TOKEN',
  'NOT_CONTAINS_TOKEN',
]);
export const SEARCH_MAX_LIMIT = 200;
export const SEARCH_MAX_RESULTS = 10_000;

export interface Filter {
  readonly propertyName: string;
  readonly operator: string;
  readonly value?: string;
  readonly highValue?: string;
  readonly values?: readonly string[];
}

export interface Sort {
  readonly propertyName: string;
  readonly direction: 'ASCENDING' | 'DESCENDING';
}

export interface SearchRequest {
  readonly filterGroups: readonly (readonly Filter[])[];
  readonly sorts: readonly Sort[];
  readonly query: string | null;
  readonly properties: readonly string[] | null;
  readonly limit: number;
  readonly offset: number;
}

/** A JSON scalar as HubSpot reads it in text; anything else is no text. */
export const asText = (value: unknown): string | undefined =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : undefined;

function property(type: ObjectType, name: unknown): PropertyDefinition {
  const definition = typeof name === 'string' ? findProperty(type, name) : undefined;
  if (!definition)
    throw validationError(`There was a problem with the request. Unknown property: ${String(name)}`);
  return definition;
}

/** Reads and checks a search body; a malformed one is a 400 like HubSpot's. */
export function parseSearchRequest(type: ObjectType, body: unknown): SearchRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError('Invalid input JSON: the search body must be an object.');
  }
  const input = body as Record<string, unknown>;
  const groupsRaw = input.filterGroups ?? [];
  if (!Array.isArray(groupsRaw)) throw validationError('filterGroups must be a list.');
  if (groupsRaw.length > 5) throw validationError('Too many filter groups: at most 5 are allowed.');
  let total = 0;
  const filterGroups = groupsRaw.map((group: unknown) => {
    const filtersRaw = (group as { filters?: unknown } | null)?.filters ?? [];
    if (!Array.isArray(filtersRaw)) throw validationError('filters must be a list.');
    if (filtersRaw.length > 6) throw validationError('Too many filters in a group: at most 6 are allowed.');
    total += filtersRaw.length;
    return filtersRaw.map((raw: unknown): Filter => {
      const f = (raw ?? {}) as Record<string, unknown>;
      property(type, f.propertyName);
      const operator = f.operator === undefined || f.operator === null ? 'EQ' : (asText(f.operator) ?? '');
      if (!OPERATORS.has(operator)) throw validationError(`Unknown operator: ${operator}`);
      const values = Array.isArray(f.values) ? f.values.map((v) => asText(v) ?? '') : undefined;
      const filter: Filter = {
        propertyName: String(f.propertyName),
        operator,
        ...(asText(f.value) !== undefined ? { value: asText(f.value) } : {}),
        ...(asText(f.highValue) !== undefined ? { highValue: asText(f.highValue) } : {}),
        ...(values ? { values } : {}),
      };
      const needsValue = !['HAS_PROPERTY', 'NOT_HAS_PROPERTY', 'IN', 'NOT_IN'].includes(operator);
      if (needsValue && filter.value === undefined)
        throw validationError(`Filter on ${filter.propertyName} needs a value.`);
      if ((operator === 'IN' || operator === 'NOT_IN') && !filter.values) {
        throw validationError(`Filter on ${filter.propertyName} needs values.`);
      }
      if (operator === 'BETWEEN' && filter.highValue === undefined) {
        throw validationError(`Filter on ${filter.propertyName} needs a highValue.`);
      }
      return filter;
    });
  });
  if (total > 18) throw validationError('Too many filters: at most 18 are allowed.');

  const sortsRaw = input.sorts ?? [];
  if (!Array.isArray(sortsRaw)) throw validationError('sorts must be a list.');
  if (sortsRaw.length > 1) throw validationError('Only one sort is allowed.');
  const sorts = sortsRaw.map((raw: unknown): Sort => {
    if (typeof raw === 'string') {
      const descending = raw.startsWith('-');
      const name = descending ? raw.slice(1) : raw;
      property(type, name);
      return { propertyName: name, direction: descending ? 'DESCENDING' : 'ASCENDING' };
    }
    const s = (raw ?? {}) as Record<string, unknown>;
    property(type, s.propertyName);
    return {
      propertyName: String(s.propertyName),
      direction: s.direction === 'DESCENDING' ? 'DESCENDING' : 'ASCENDING',
    };
  });

  const limit = input.limit === undefined ? 10 : Number(input.limit);
  if (!Number.isInteger(limit) || limit < 0 || limit > SEARCH_MAX_LIMIT) {
    throw validationError(`limit must be an integer from 0 to ${SEARCH_MAX_LIMIT}.`);
  }
  const afterText = asText(input.after) ?? '0';
  if (!/^\d+$/.test(afterText)) throw validationError(`Invalid after: ${afterText}`);
  const offset = Number(afterText);
  if (offset >= SEARCH_MAX_RESULTS) {
    throw validationError(
      `Search results are limited to ${SEARCH_MAX_RESULTS} objects; narrow the filters (for example hs_object_id GT the last id) to page further.`,
    );
  }
  const properties = Array.isArray(input.properties) ? input.properties.map(String) : null;
  const query = typeof input.query === 'string' && input.query.trim() !== '' ? input.query.trim() : null;
  return { filterGroups, sorts, query, properties, limit, offset };
}

type Comparable = number | string;

function comparable(definition: PropertyDefinition, value: string): Comparable | null {
  if (definition.type === 'datetime') {
    const ms = parseInstant(value);
    return Number.isNaN(ms) ? null : ms;
  }
  if (definition.type === 'number') {
    const n = Number(value);
    return value.trim() === '' || !Number.isFinite(n) ? null : n;
  }
  return value.toLowerCase();
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

function tokens(text: string): string[] {
  return fold(text)
    .split(/[^a-z0-9*]+/)
    .filter(Boolean);
}

function matchesFilter(type: ObjectType, object: CrmObject, filter: Filter): boolean {
  const definition = findProperty(type, filter.propertyName) as PropertyDefinition;
  const raw = object.properties[filter.propertyName];
  const present = raw !== null && raw !== undefined && raw !== '';
  switch (filter.operator) {
    case 'HAS_PROPERTY':
      return present;
    case 'NOT_HAS_PROPERTY':
      return !present;
    case 'CONTAINS_TOKEN':
    case 'NOT_CONTAINS_TOKEN': {
      const wanted = fold(filter.value ?? '').replace(/\*/g, '');
      const has = present && tokens(raw).some((t) => t.includes(wanted));
      return filter.operator === 'CONTAINS_TOKEN' ? has : !has;
    }
    case 'IN':
    case 'NOT_IN': {
      const value = present ? comparable(definition, raw) : null;
      const inList = value !== null && (filter.values ?? []).some((v) => comparable(definition, v) === value);
      return filter.operator === 'IN' ? inList : !inList;
    }
  }
  const value = present ? comparable(definition, raw) : null;
  const wanted = comparable(definition, filter.value ?? '');
  if (filter.operator === 'NEQ') return value === null || value !== wanted;
  if (value === null || wanted === null) return false;
  switch (filter.operator) {
    case 'EQ':
      return value === wanted;
    case 'LT':
      return value < wanted;
    case 'LTE':
      return value <= wanted;
    case 'GT':
      return value > wanted;
    case 'GTE':
      return value >= wanted;
    case 'BETWEEN': {
      const high = comparable(definition, filter.highValue ?? '');
      return high !== null && value >= wanted && value <= high;
    }
    default:
      return false;
  }
}

/** Every object matching the request, sorted; the caller slices the page. */
export function runSearch(
  type: ObjectType,
  objects: readonly CrmObject[],
  request: SearchRequest,
): CrmObject[] {
  const queryTokens = request.query ? tokens(request.query).map((t) => t.replace(/\*/g, '')) : [];
  const searchable = OBJECT_META[type].searchable;
  const matched = objects.filter((object) => {
    if (request.filterGroups.length > 0) {
      const any = request.filterGroups.some((group) => group.every((f) => matchesFilter(type, object, f)));
      if (!any) return false;
    }
    if (queryTokens.length > 0) {
      const words = searchable.flatMap((name) => tokens(object.properties[name] ?? ''));
      return queryTokens.every((q) => words.some((w) => w.startsWith(q)));
    }
    return true;
  });
  const sort = request.sorts[0] ?? { propertyName: 'hs_object_id', direction: 'ASCENDING' };
  const definition = findProperty(type, sort.propertyName) as PropertyDefinition;
  const sign = sort.direction === 'DESCENDING' ? -1 : 1;
  const keyed = matched.map((object) => {
    const raw = object.properties[sort.propertyName];
    return { object, key: raw ? comparable(definition, raw) : null };
  });
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key !== b.key) return a.key === null ? 1 : -1;
    } else if (a.key !== b.key) {
      return (a.key < b.key ? -1 : 1) * sign;
    }
    return Number(a.object.id) - Number(b.object.id);
  });
  return keyed.map((k) => k.object);
}
