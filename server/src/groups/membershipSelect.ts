/*
 * Turns a `select` query value into an ordered list of typed fields, so that only allow-listed
 * column names get through. The text is first cut at its top-level commas; a `groups(...)` item is
 * then cut again by the same splitter and checked against the embedded columns, any other item
 * against the membership columns. All refusals are 400 errors built in one place.
 */
import {
  embeddedGroupColumns,
  membershipColumns,
  type EmbeddedGroupColumn,
  type MembershipColumn,
} from '@orla/contract';
import { ApiError } from '../http/errors.ts';

export { embeddedGroupColumns, membershipColumns, type EmbeddedGroupColumn, type MembershipColumn };

/** One entry of the answer, in the order the select list named it. */
export type MembershipField =
  | { readonly kind: 'column'; readonly column: MembershipColumn }
  | { readonly kind: 'groups'; readonly columns: readonly EmbeddedGroupColumn[] };

/**
 * The membership read's `select`: membership columns and at most one embedded `groups(...)` list,
 * as in "role,joined_at,groups(id,name)". Absent or "*" gives the membership columns only.
 */
export function readMembershipSelect(query: Readonly<Record<string, unknown>>): MembershipField[] {
  const raw = query.select;
  if (raw === undefined) return membershipColumns.map((column) => ({ kind: 'column', column }));
  if (typeof raw !== 'string') throw badSelect('informe uma única lista de colunas.');
  const fields: MembershipField[] = [];
  for (const item of splitTopLevel(raw)) {
    // Greedy up to the last parenthesis: "groups(id)(name)" captures "id)(name", which the second
    // split then refuses as unbalanced.
    const embed = /^groups\s*\((.*)\)$/s.exec(item);
    if (embed !== null) {
      if (fields.some((field) => field.kind === 'groups'))
        throw badSelect('"groups" aparece mais de uma vez.');
      fields.push({
        kind: 'groups',
        columns: pickColumns(splitTopLevel(embed[1] ?? ''), embeddedGroupColumns),
      });
      continue;
    }
    for (const column of pickColumns([item], membershipColumns)) {
      // Repeats are dropped and the first mention fixes the position, so "role,*" gives role
      // first, then the remaining columns in contract order.
      if (!fields.some((field) => field.kind === 'column' && field.column === column)) {
        fields.push({ kind: 'column', column });
      }
    }
  }
  return fields;
}

function pickColumns<Column extends string>(names: readonly string[], allowed: readonly Column[]): Column[] {
  // A lone empty name counts as "*", which makes "groups()" mean every embedded column.
  if (names.length === 1 && (names[0] === '' || names[0] === '*')) return [...allowed];
  const chosen: Column[] = [];
  for (const name of names) {
    const matching = name === '*' ? allowed : allowed.filter((column) => column === name);
    if (matching.length === 0) throw badSelect(`coluna desconhecida "${name.slice(0, 64)}".`);
    for (const column of matching) if (!chosen.includes(column)) chosen.push(column);
  }
  return chosen;
}

/** Splits on the commas outside parentheses; unbalanced parentheses are refused. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '(') depth++;
    if (char === ')') depth--;
    // Has to run inside the loop: ")(" ends at depth 0 and would pass the final check.
    if (depth < 0) throw badSelect('parênteses desbalanceados.');
    if (char === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else {
      current += char;
    }
  }
  if (depth !== 0) throw badSelect('parênteses desbalanceados.');
  // The last piece has no comma after it; empty text therefore yields one empty item, not an empty
  // list.
  parts.push(current.trim());
  return parts;
}

function badSelect(hint: string): ApiError {
  return new ApiError(400, 'invalid_filter', `Parâmetro "select" inválido: ${hint}`);
}
