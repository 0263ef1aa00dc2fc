import { Type, type Static, type TObject, type TProperties, type TSchema, type TUnsafe } from 'typebox';

// The building blocks every route schema is made of. A table read's answer is described once, as a
// row schema: the columns a `select` may name are its properties, and the route's response schema
// serialises those and nothing else, so a column added to a query (an encrypted token, an invite code)
// cannot reach the client by accident.

/** PostgreSQL text cannot hold NUL characters. */
export const noNulPattern = '^[^\\u0000]*$';

/** Text the database can store, at most `maxLength` characters. */
export const text = (maxLength: number, options: { minLength?: number } = {}) =>
  Type.String({ ...options, maxLength, pattern: noNulPattern });

/** A uuid as PostgreSQL writes it (either case accepted). */
export const uuidPattern = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
const uuidExpression = new RegExp(uuidPattern);
export const isUuid = (value: string): boolean => uuidExpression.test(value);

/** An identifier of a row (organization, company, connection, run). */
export const uuid = Type.String({ format: 'uuid' });

/** An instant: a Date in the handler, ISO-8601 text on the wire. */
export const instant = Type.Unsafe<Date>({ type: 'string', format: 'date-time' });

/** An instant that may be missing. */
export const nullableInstant = Type.Unsafe<Date | null>({ type: ['string', 'null'], format: 'date-time' });

const scalarTypes = new Set(['string', 'number', 'integer', 'boolean']);

/**
 * The value or null. A scalar becomes a type list (`["string", "null"]`), which the compiled
 * serialiser writes without trying each alternative in turn; anything else is a union with null.
 */
export function nullable<Schema extends TSchema>(schema: Schema): TUnsafe<Static<Schema> | null> {
  const type = (schema as { type?: unknown }).type;
  if (typeof type === 'string' && scalarTypes.has(type)) {
    return Type.Unsafe<Static<Schema> | null>({ ...schema, type: [type, 'null'] });
  }
  return Type.Unsafe<Static<Schema> | null>(Type.Union([schema, Type.Null()]));
}

/** Text that may be missing. */
export const nullableString = nullable(Type.String());
export const nullableNumber = nullable(Type.Number());
export const nullableInteger = nullable(Type.Integer());
export const nullableBoolean = nullable(Type.Boolean());

/** A query-string value "true" or "false". */
export const booleanText = Type.Union([Type.Literal('true'), Type.Literal('false')]);

/** The columns a row schema declares, in its order. */
export function columnsOf<Properties extends TProperties>(
  row: TObject<Properties>,
): (keyof Properties & string)[] {
  return Object.keys(row.properties);
}

/** A list of rows, each with the columns the `select` chose. */
export function rowsOf<Properties extends TProperties>(row: TObject<Properties>) {
  return Type.Array(Type.Partial(row));
}

/** An error answer: a pt-BR sentence for the user and an English code for the program. */
export const ErrorAnswer = Type.Object({ message: Type.String(), code: Type.String() });
