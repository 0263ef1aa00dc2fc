// The sandbox's CRM data: companies, contacts and notes as HubSpot keeps them (every property value a
// string), the associations between them, and the owners.
import { encodeNonAsciiHTML } from 'entities';
import { formatCep, streetLine, type SeedCompany, type SeedOwner } from '../seed/index.ts';
import { notFound, propertyValuesError, validationError, type PropertyValueError } from './errors.ts';
import { OBJECT_META, findProperty, type ObjectType } from './properties.ts';

export type PropertyValues = Record<string, string | null>;

export interface CrmObject {
  readonly id: string;
  properties: PropertyValues;
  createdAt: string;
  updatedAt: string;
  archived: boolean;
  archivedAt?: string;
}

/** The JSON shape of an object in every answer. */
export interface CrmObjectJson {
  id: string;
  properties: PropertyValues;
  createdAt: string;
  updatedAt: string;
  archived: boolean;
  archivedAt?: string;
  associations?: Record<string, { results: { id: string; type: string }[] }>;
}

export interface AssociationType {
  readonly from: ObjectType;
  readonly to: ObjectType;
  readonly typeId: number;
  readonly label: string | null;
  /** The v3 name of the association ("company_to_contact"). */
  readonly name: string;
  readonly reverse: number;
}

/** HubSpot-defined association types between the three objects, in both directions. */
export const ASSOCIATION_TYPES: readonly AssociationType[] = [
  {
    from: 'contacts',
    to: 'companies',
    typeId: 279,
    label: null,
    name: 'contact_to_company_unlabeled',
    reverse: 280,
  },
  {
    from: 'companies',
    to: 'contacts',
    typeId: 280,
    label: null,
    name: 'company_to_contact_unlabeled',
    reverse: 279,
  },
  { from: 'contacts', to: 'companies', typeId: 1, label: 'Primary', name: 'contact_to_company', reverse: 2 },
  { from: 'companies', to: 'contacts', typeId: 2, label: 'Primary', name: 'company_to_contact', reverse: 1 },
  { from: 'notes', to: 'companies', typeId: 190, label: null, name: 'note_to_company', reverse: 189 },
  { from: 'companies', to: 'notes', typeId: 189, label: null, name: 'company_to_note', reverse: 190 },
  { from: 'notes', to: 'contacts', typeId: 202, label: null, name: 'note_to_contact', reverse: 201 },
  { from: 'contacts', to: 'notes', typeId: 201, label: null, name: 'contact_to_note', reverse: 202 },
];

export function associationType(
  from: ObjectType,
  to: ObjectType,
  typeId: number,
): AssociationType | undefined {
  return ASSOCIATION_TYPES.find((t) => t.from === from && t.to === to && t.typeId === typeId);
}

export function defaultAssociationType(from: ObjectType, to: ObjectType): AssociationType | undefined {
  return ASSOCIATION_TYPES.find((t) => t.from === from && t.to === to && t.label === null);
}

const ID_BASES: Record<ObjectType, number> = {
  companies: 20_799_000_000,
  contacts: 31_499_000_000,
  notes: 52_899_000_000,
};

class ObjectTable {
  readonly type: ObjectType;
  private readonly byId = new Map<string, CrmObject>();
  /** Ids in ascending numeric order: the order of lists and cursors. */
  private readonly order: string[] = [];
  private sorted = true;
  private lastId: number;
  private cache: CrmObject[] | null = null;
  private readonly liveCache = new Map<boolean, CrmObject[]>();

  constructor(type: ObjectType) {
    this.type = type;
    this.lastId = ID_BASES[type];
  }

  insert(object: CrmObject): void {
    if (this.byId.has(object.id)) throw new Error(`duplicate ${this.type} id ${object.id}`);
    const numeric = Number(object.id);
    if (numeric < this.lastId) this.sorted = false;
    this.lastId = Math.max(this.lastId, numeric);
    this.byId.set(object.id, object);
    this.order.push(object.id);
    this.changed();
  }

  nextId(): string {
    this.lastId += 1 + (this.lastId % 7);
    return String(this.lastId);
  }

  get(id: string): CrmObject | undefined {
    return this.byId.get(id);
  }

  /** Objects in id order; cached until the next insert or archive. */
  all(): CrmObject[] {
    if (!this.sorted) {
      this.order.sort((a, b) => Number(a) - Number(b));
      this.sorted = true;
    }
    this.cache ??= this.order.map((id) => this.byId.get(id) as CrmObject);
    return this.cache;
  }

  live(archived: boolean): CrmObject[] {
    const cached = this.liveCache.get(archived);
    if (cached) return cached;
    const objects = this.all().filter((o) => o.archived === archived);
    this.liveCache.set(archived, objects);
    return objects;
  }

  /** Call after an object is archived. */
  changed(): void {
    this.cache = null;
    this.liveCache.clear();
  }
}

/** Datetime values arrive as ISO text or epoch milliseconds; HubSpot answers ISO. */
export function parseInstant(value: string): number {
  return /^\d+$/.test(value) ? Number(value) : Date.parse(value);
}

function brPhone(digits: string, international: boolean): string {
  const ddd = digits.slice(0, 2);
  const number = digits.slice(2);
  const split =
    number.length === 9
      ? `${number.slice(0, 5)}-${number.slice(5)}`
      : `${number.slice(0, 4)}-${number.slice(4)}`;
  return international ? `+55 ${ddd} ${split}` : `(${ddd}) ${split}`;
}

export class CrmStore {
  private readonly tables: Record<ObjectType, ObjectTable> = {
    companies: new ObjectTable('companies'),
    contacts: new ObjectTable('contacts'),
    notes: new ObjectTable('notes'),
  };
  /** `${type}:${id}:${toType}` → target id → association type ids. */
  private readonly links = new Map<string, Map<string, Set<number>>>();
  /** Merged-away id → the surviving record's id. */
  private readonly mergedInto = new Map<string, string>();
  readonly owners: readonly SeedOwner[];

  constructor(companies: readonly SeedCompany[], owners: readonly SeedOwner[]) {
    this.owners = owners;
    for (const company of companies) this.loadSeedCompany(company);
  }

  private loadSeedCompany(company: SeedCompany): void {
    const crm = company.crm;
    const lastNote = crm.notes.length > 0 ? (crm.notes[crm.notes.length - 1]?.timestamp ?? null) : null;
    const address = company.endereco.complemento
      ? `${streetLine(company.endereco)}, ${company.endereco.complemento}`
      : streetLine(company.endereco);
    this.tables.companies.insert({
      id: crm.id,
      properties: {
        name: crm.name,
        domain: company.dominio,
        phone: brPhone(company.telefone, company.index % 3 === 0),
        address,
        city: company.endereco.municipio,
        state: company.endereco.uf,
        zip: formatCep(company.endereco.cep),
        country: 'Brazil',
        cnpj: crm.cnpj,
        lifecyclestage: crm.lifecyclestage,
        status_carteira: company.classe,
        hubspot_owner_id: crm.ownerId,
        num_associated_contacts: String(crm.contacts.length),
        hs_num_child_companies: String(crm.childCompanies),
        notes_last_contacted: crm.lastInteractionAt,
        notes_last_updated: lastNote ?? crm.lastInteractionAt,
        num_contacted_notes: String(crm.interactions),
        createdate: crm.createdAt,
        hs_lastmodifieddate: crm.lastModifiedAt,
        hs_object_id: crm.id,
      },
      createdAt: crm.createdAt,
      updatedAt: crm.lastModifiedAt,
      archived: false,
    });
    crm.contacts.forEach((contact, k) => {
      this.tables.contacts.insert({
        id: contact.id,
        properties: {
          firstname: contact.firstname,
          lastname: contact.lastname,
          email: contact.email,
          phone: contact.phone,
          jobtitle: contact.jobtitle,
          hubspot_owner_id: crm.ownerId,
          associatedcompanyid: crm.id,
          createdate: contact.createdAt,
          lastmodifieddate: contact.createdAt,
          hs_object_id: contact.id,
        },
        createdAt: contact.createdAt,
        updatedAt: contact.createdAt,
        archived: false,
      });
      this.link('contacts', contact.id, 'companies', crm.id, 279);
      if (k === 0) this.link('contacts', contact.id, 'companies', crm.id, 1);
    });
    for (const note of crm.notes) {
      this.tables.notes.insert({
        id: note.id,
        properties: {
          hs_note_body: editorHtml(note.body),
          hs_timestamp: note.timestamp,
          hubspot_owner_id: note.ownerId,
          hs_createdate: note.timestamp,
          hs_lastmodifieddate: note.timestamp,
          hs_object_id: note.id,
        },
        createdAt: note.timestamp,
        updatedAt: note.timestamp,
        archived: false,
      });
      this.link('notes', note.id, 'companies', crm.id, 190);
    }
  }

  table(type: ObjectType): ObjectTable {
    return this.tables[type];
  }

  get(type: ObjectType, id: string, archived = false): CrmObject {
    const object = this.tables[type].get(id);
    if (!object || object.archived !== archived) throw notFound();
    return object;
  }

  /** Live objects (or only archived ones), in id order. */
  list(type: ObjectType, archived = false): readonly CrmObject[] {
    return this.tables[type].live(archived);
  }

  /**
   * Checks and normalises property values sent by a client: known properties only, no read-only
   * ones, options and owners that exist, numbers and dates that parse.
   */
  validateValues(type: ObjectType, raw: unknown, options: { creating: boolean }): PropertyValues {
    if (raw === undefined && options.creating && type !== 'notes') return {};
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw validationError('Invalid input JSON: "properties" must be an object.');
    }
    const errors: PropertyValueError[] = [];
    const values: PropertyValues = {};
    for (const [name, value] of Object.entries(raw as Record<string, unknown>)) {
      const definition = findProperty(type, name);
      if (!definition) {
        errors.push({ name, error: 'PROPERTY_DOESNT_EXIST', message: `Property "${name}" does not exist` });
        continue;
      }
      if (definition.modificationMetadata.readOnlyValue) {
        errors.push({
          name,
          error: 'READ_ONLY_VALUE',
          message: `${name} is a read only property; its value cannot be set.`,
        });
        continue;
      }
      if (value === null || value === '') {
        values[name] = value === null ? null : '';
        continue;
      }
      if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
        errors.push({
          name,
          error: 'INVALID_TYPE',
          message: `${JSON.stringify(value)} is not a valid value for ${name}.`,
        });
        continue;
      }
      const text = String(value);
      if (definition.referencedObjectType === 'OWNER') {
        if (!this.owners.some((o) => o.id === text)) {
          errors.push({ name, error: 'INVALID_OWNER_ID', message: `${text} is not a valid owner id` });
          continue;
        }
      } else if (definition.type === 'enumeration' && !definition.options.some((o) => o.value === text)) {
        const allowed = definition.options.map((o) => o.value).join(', ');
        errors.push({
          name,
          error: 'INVALID_OPTION',
          message: `${text} was not one of the allowed options: [${allowed}]`,
        });
        continue;
      } else if (definition.type === 'number' && !Number.isFinite(Number(text))) {
        errors.push({ name, error: 'INVALID_DECIMAL', message: `${text} was not a valid number.` });
        continue;
      } else if (definition.type === 'datetime') {
        const ms = parseInstant(text);
        if (Number.isNaN(ms)) {
          errors.push({ name, error: 'INVALID_DATE', message: `${text} was not a valid date or timestamp.` });
          continue;
        }
        values[name] = new Date(ms).toISOString();
        continue;
      }
      if (name === 'hs_note_body' && text.length > 65_536) {
        errors.push({
          name,
          error: 'INVALID_LONG_STRING',
          message: 'hs_note_body is longer than 65536 characters.',
        });
        continue;
      }
      values[name] = text;
    }
    if (type === 'notes' && options.creating && !values.hs_timestamp) {
      errors.push({ name: 'hs_timestamp', error: 'REQUIRED_FIELD', message: 'hs_timestamp is required.' });
    }
    if (errors.length > 0) throw propertyValuesError(errors);
    return values;
  }

  /** Creates an object with already validated values. */
  create(type: ObjectType, values: PropertyValues, at: Date): CrmObject {
    const meta = OBJECT_META[type];
    const id = this.tables[type].nextId();
    const now = at.toISOString();
    const created = values[meta.created] ?? now;
    const object: CrmObject = {
      id,
      properties: { ...values, [meta.created]: created, [meta.modified]: now, hs_object_id: id },
      createdAt: created,
      updatedAt: now,
      archived: false,
    };
    if (type === 'companies') {
      object.properties.num_associated_contacts ??= '0';
      object.properties.hs_num_child_companies ??= '0';
      object.properties.num_contacted_notes ??= '0';
    }
    if (type === 'notes') object.properties.hs_createdate = now;
    this.tables[type].insert(object);
    return object;
  }

  update(type: ObjectType, id: string, values: PropertyValues, at: Date): CrmObject {
    const object = this.get(type, id);
    Object.assign(object.properties, values);
    this.touch(object, type, at);
    return object;
  }

  touch(object: CrmObject, type: ObjectType, at: Date): void {
    const now = at.toISOString();
    object.properties[OBJECT_META[type].modified] = now;
    object.updatedAt = now;
  }

  archive(type: ObjectType, id: string, at: Date): void {
    const object = this.get(type, id);
    object.archived = true;
    object.archivedAt = at.toISOString();
    this.touch(object, type, at);
    this.tables[type].changed();
  }

  /** Brings an archived object back with its id, as HubSpot's recycle bin does; it counts as modified. */
  restore(type: ObjectType, id: string, at: Date): CrmObject {
    const object = this.get(type, id, true);
    if (this.mergedInto.has(id)) throw validationError(`${id} was merged into another record.`);
    object.archived = false;
    delete object.archivedAt;
    this.touch(object, type, at);
    this.tables[type].changed();
    return object;
  }

  /**
   * Merges `mergeId` into `primaryId`: the primary keeps its id and its values (the other's fill the
   * blanks), takes over the other's associations and lists its id in hs_merged_object_ids; the other
   * is archived, and its id keeps answering with the primary.
   */
  merge(type: ObjectType, primaryId: string, mergeId: string, at: Date): CrmObject {
    if (primaryId === mergeId) throw validationError('Cannot merge an object with itself.');
    const primary = this.get(type, primaryId);
    const merged = this.get(type, mergeId);
    for (const [name, value] of Object.entries(merged.properties)) {
      const current = primary.properties[name];
      if ((current === null || current === undefined || current === '') && value !== null)
        primary.properties[name] = value;
    }
    const ids = (text: string | null | undefined) => (text ? text.split(';').filter(Boolean) : []);
    primary.properties.hs_merged_object_ids = [
      ...new Set([
        ...ids(primary.properties.hs_merged_object_ids),
        mergeId,
        ...ids(merged.properties.hs_merged_object_ids),
      ]),
    ].join(';');
    primary.properties.hs_object_id = primary.id;
    for (const to of Object.keys(OBJECT_META) as ObjectType[]) {
      for (const { id, typeIds } of this.associations(type, mergeId, to)) {
        this.unlink(type, mergeId, to, id);
        for (const typeId of typeIds) this.link(type, primaryId, to, id, typeId);
      }
    }
    if (type === 'companies') this.recountContacts(primaryId);
    this.archive(type, mergeId, at);
    this.mergedInto.set(mergeId, primaryId);
    for (const [from, into] of this.mergedInto) if (into === mergeId) this.mergedInto.set(from, primaryId);
    this.touch(primary, type, at);
    return primary;
  }

  /** The record an id answers with: itself, or the one it was merged into. */
  resolve(type: ObjectType, id: string): CrmObject | undefined {
    return this.tables[type].get(this.mergedInto.get(id) ?? id);
  }

  private linkKey(type: ObjectType, id: string, toType: ObjectType): string {
    return `${type}:${id}:${toType}`;
  }

  /** Adds an association and its reverse. */
  link(from: ObjectType, fromId: string, to: ObjectType, toId: string, typeId: number): void {
    const kind = associationType(from, to, typeId);
    if (!kind) throw validationError(`${typeId} is not a valid association type between ${from} and ${to}.`);
    const add = (a: ObjectType, aId: string, b: ObjectType, bId: string, t: number) => {
      const key = this.linkKey(a, aId, b);
      let targets = this.links.get(key);
      if (!targets) this.links.set(key, (targets = new Map<string, Set<number>>()));
      let types = targets.get(bId);
      if (!types) targets.set(bId, (types = new Set()));
      types.add(t);
    };
    add(from, fromId, to, toId, typeId);
    add(to, toId, from, fromId, kind.reverse);
  }

  /** Removes every association between the two objects, both directions. */
  unlink(from: ObjectType, fromId: string, to: ObjectType, toId: string): void {
    this.links.get(this.linkKey(from, fromId, to))?.delete(toId);
    this.links.get(this.linkKey(to, toId, from))?.delete(fromId);
  }

  /** Associated ids of one type, ascending, each with its association type ids. */
  associations(from: ObjectType, fromId: string, to: ObjectType): { id: string; typeIds: number[] }[] {
    const targets = this.links.get(this.linkKey(from, fromId, to));
    if (!targets) return [];
    return [...targets]
      .filter(([id, types]) => types.size > 0 && this.tables[to].get(id)?.archived === false)
      .map(([id, types]) => ({ id, typeIds: [...types].sort((a, b) => a - b) }))
      .sort((a, b) => Number(a.id) - Number(b.id));
  }

  /** Keeps the calculated company counters true after contacts are linked or unlinked. */
  recountContacts(companyId: string): void {
    const company = this.tables.companies.get(companyId);
    if (company) {
      company.properties.num_associated_contacts = String(
        this.associations('companies', companyId, 'contacts').length,
      );
    }
  }
}

/** The requested properties of an object, with the ones HubSpot always adds; unknown names are left out. */
export function projectObject(
  store: CrmStore,
  type: ObjectType,
  object: CrmObject,
  requested: readonly string[] | null,
  associationsOf: readonly ObjectType[] = [],
): CrmObjectJson {
  const meta = OBJECT_META[type];
  const names = requested === null ? meta.defaults : [...new Set([...requested, ...meta.always])];
  const properties: PropertyValues = {};
  for (const name of [...names].sort()) {
    if (!findProperty(type, name)) continue;
    properties[name] = object.properties[name] ?? null;
  }
  const json: CrmObjectJson = {
    id: object.id,
    properties,
    createdAt: object.createdAt,
    updatedAt: object.updatedAt,
    archived: object.archived,
  };
  if (object.archivedAt) json.archivedAt = object.archivedAt;
  for (const to of associationsOf) {
    const results = store
      .associations(type, object.id, to)
      .flatMap(({ id, typeIds }) =>
        typeIds.map((typeId) => ({ id, type: associationType(type, to, typeId)?.name ?? String(typeId) })),
      );
    if (results.length > 0) (json.associations ??= {})[to] = { results };
  }
  return json;
}

/**
 * A seeded note (the seed writes `<div><p>text</p></div>`) as HubSpot's editor keeps it: a wrapper
 * with its attributes, a paragraph per line, accents and symbols as named entities (the shape of the
 * real notes the sheet must show as text).
 */
export function editorHtml(seedBody: string): string {
  const text = seedBody.replace(/^<div><p>/, '').replace(/<\/p><\/div>$/, '');
  const paragraphs = text
    .split(/\r?\n/)
    .map((line) => `<p style="margin:0;">${encodeNonAsciiHTML(line)}</p>`)
    .join('');
  return `<div style="" dir="auto" data-top-level="true">${paragraphs}</div>`;
}
