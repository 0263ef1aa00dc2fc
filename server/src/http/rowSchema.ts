import { Type, type TObject, type TProperties, type TSchema } from '@fastify/type-provider-typebox';

// A table read's answer is described once, as a row schema: the columns a `select` may name are its
// properties, and the route's response schema serialises those and nothing else, so a column added
// to a query (an encrypted token, an invite code) cannot reach the client by accident.

/** An instant: a Date in the handler, ISO-8601 text on the wire. */
export const instant = Type.Unsafe<Date>({ type: 'string', format: 'date-time' });

/** An instant that may be missing. */
export const nullableInstant = Type.Unsafe<Date | null>({ type: ['string', 'null'], format: 'date-time' });

export const nullable = <Schema extends TSchema>(schema: Schema) => Type.Union([schema, Type.Null()]);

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
