import { ApiError } from './errors.ts';

// Readers for the PostgREST query-string dialect the app speaks. Each handler names the keys it
// accepts; nothing here turns a query string into SQL.

type Query = Readonly<Record<string, unknown>>;

export interface EqFilterOptions {
  readonly maxLength?: number;
}

/** The value of `key=eq.{value}`, or undefined when the key is absent. */
export function readEqFilter(query: Query, key: string, options: EqFilterOptions = {}): string | undefined {
  const raw = query[key];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string') throw badFilter(key, `use um único filtro ${key}=eq.{valor}.`);
  if (!raw.startsWith('eq.')) throw badFilter(key, `use ${key}=eq.{valor}.`);
  const value = raw.slice(3);
  const maxLength = options.maxLength ?? 256;
  if (value.length > maxLength) throw badFilter(key, `o valor deve ter no máximo ${maxLength} caracteres.`);
  // PostgreSQL text cannot hold NUL; refuse it here rather than fail in the database.
  if (value.includes('\u0000')) throw badFilter(key, 'o valor contém caracteres inválidos.');
  return value;
}

/**
 * The columns of a `select` list ("*" or "a,b"), checked against the columns the handler exposes.
 * Absent or "*" gives every column.
 */
export function readSelect<Column extends string>(query: Query, columns: readonly Column[]): Column[] {
  const raw = query.select;
  if (raw === undefined) return [...columns];
  if (typeof raw !== 'string') throw badFilter('select', 'informe uma única lista de colunas.');
  const wanted = raw.split(',').map((part) => part.trim());
  if (wanted.length === 1 && (wanted[0] === '*' || wanted[0] === '')) return [...columns];
  const chosen: Column[] = [];
  for (const name of wanted) {
    const matching = name === '*' ? columns : columns.filter((candidate) => candidate === name);
    if (matching.length === 0) throw badFilter('select', `coluna desconhecida "${name.slice(0, 64)}".`);
    for (const column of matching) if (!chosen.includes(column)) chosen.push(column);
  }
  return chosen;
}

function badFilter(key: string, hint: string): ApiError {
  return new ApiError(400, 'invalid_filter', `Parâmetro "${key}" inválido: ${hint}`);
}
