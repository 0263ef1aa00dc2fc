import type { FastifySerializerCompiler } from 'fastify';

// The answer of a route that returns thousands of flat rows (the company search's 5,000), written
// from its row schema: each row is copied with the declared columns only, then written by
// JSON.stringify. Fastify's default compiled serialiser builds such an answer of several megabytes
// out of tens of thousands of string pieces, which costs more to join and collect than the
// JSON.stringify of the route without a schema did (bench/serialise measures both).

const scalarTypes = new Set(['string', 'number', 'integer', 'boolean', 'null']);

interface RowsSchema {
  readonly type?: unknown;
  readonly items?: { readonly type?: unknown; readonly properties?: Readonly<Record<string, unknown>> };
}

function isScalar(schema: unknown): boolean {
  const type = (schema as { type?: unknown }).type;
  return [type].flat().every((t) => typeof t === 'string' && scalarTypes.has(t));
}

/** A serialiser compiler for a route whose every answer is a list of flat rows. */
export const flatRowsSerializer: FastifySerializerCompiler<unknown> = ({ schema }) => {
  const { type, items } = schema as RowsSchema;
  const properties = items?.properties;
  if (type !== 'array' || items?.type !== 'object' || properties === undefined) {
    throw new Error('flatRowsSerializer: the answer must be a list of objects');
  }
  const columns = Object.keys(properties);
  const nested = columns.filter((column) => !isScalar(properties[column]));
  if (nested.length > 0)
    throw new Error(`flatRowsSerializer: columns that are not scalars: ${nested.join(', ')}`);
  // One object literal with the declared columns, compiled as the default serialiser compiles its
  // code: every row gets the same fast shape (objects built key by key write twice as slowly). The
  // source is the schema's column names, each quoted by JSON.stringify.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const pick = new Function(
    'row',
    `return {${columns.map((column) => `${JSON.stringify(column)}: row[${JSON.stringify(column)}]`).join(', ')}};`,
  ) as (row: Readonly<Record<string, unknown>>) => object;
  return (rows: unknown) => JSON.stringify((rows as readonly Readonly<Record<string, unknown>>[]).map(pick));
};
