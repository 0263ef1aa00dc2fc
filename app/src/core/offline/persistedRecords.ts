// Cached answers are decoded records (classes with getters); IndexedDB keeps only their fields. Each
// record class the cache may hold is listed here under a fixed tag (class names do not survive
// minification), so a restored value gets its class back. A value holding any other class instance
// is not persisted at all rather than coming back half-alive.

type Prototype = object;

const TAG = '$orlaRecord';
const MAP = '$orlaMap';

export class UnpersistableValue extends Error {
  constructor(what: string) {
    super(`cannot persist ${what}`);
    this.name = 'UnpersistableValue';
  }
}

export class RecordRegistry {
  private readonly _byTag = new Map<string, Prototype>();
  private readonly _byPrototype = new Map<Prototype, string>();

  constructor(classes: Readonly<Record<string, { prototype: Prototype }>>) {
    for (const [tag, cls] of Object.entries(classes)) {
      this._byTag.set(tag, cls.prototype);
      this._byPrototype.set(cls.prototype, tag);
    }
  }

  /** The value with each record replaced by its tag and fields, ready for structured cloning. */
  pack(value: unknown): unknown {
    if (value === null || typeof value !== 'object') {
      if (typeof value === 'function' || typeof value === 'symbol')
        throw new UnpersistableValue(typeof value);
      return value;
    }
    if (Array.isArray(value)) return value.map((item) => this.pack(item));
    if (value instanceof Date) return value;
    if (value instanceof Map) {
      return { [MAP]: [...value.entries()].map(([k, v]) => [this.pack(k), this.pack(v)]) };
    }
    const prototype = Object.getPrototypeOf(value) as Prototype | null;
    const fields = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.pack(v)]));
    if (prototype === Object.prototype || prototype === null) return fields;
    const tag = this._byPrototype.get(prototype);
    if (tag === undefined) throw new UnpersistableValue('an unregistered class instance');
    return { [TAG]: tag, fields };
  }

  unpack(value: unknown): unknown {
    if (value === null || typeof value !== 'object' || value instanceof Date) return value;
    if (Array.isArray(value)) return value.map((item) => this.unpack(item));
    const object = value as Record<string, unknown>;
    if (Array.isArray(object[MAP])) {
      return new Map((object[MAP] as [unknown, unknown][]).map(([k, v]) => [this.unpack(k), this.unpack(v)]));
    }
    const tag = object[TAG];
    if (typeof tag === 'string') {
      const prototype = this._byTag.get(tag);
      if (prototype === undefined) throw new UnpersistableValue(`record ${tag}`);
      const record = Object.create(prototype) as Record<string, unknown>;
      Object.assign(record, this.unpack(object['fields']));
      return record;
    }
    return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, this.unpack(v)]));
  }
}
