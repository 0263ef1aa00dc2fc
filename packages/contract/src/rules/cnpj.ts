// CNPJ check digits (module 11). Since July 2026 the first 12 characters may be letters as well: each
// character weighs its ASCII code minus 48 (0–9 stay 0–9, A = 17 … Z = 42); the two check digits stay
// numeric. The one implementation: the server and the app check with it, the demo seed builds with it.

const BASE = /^[0-9A-Z]{12}$/;
const FULL = /^[0-9A-Z]{12}[0-9]{2}$/;
const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

function checkDigit(chars: string, weights: readonly number[]): number {
  let sum = 0;
  weights.forEach((weight, i) => {
    sum += (chars.charCodeAt(i) - 48) * weight;
  });
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** The two check digits of a 12-character CNPJ base (root of 8 plus order of 4). */
export function cnpjCheckDigits(base: string): string {
  const body = base.toUpperCase();
  if (!BASE.test(body)) throw new Error(`A CNPJ base has 12 characters from 0-9 and A-Z, got "${base}"`);
  const first = checkDigit(body, FIRST_WEIGHTS);
  const second = checkDigit(body + String(first), SECOND_WEIGHTS);
  return `${first}${second}`;
}

/**
 * The characters of a CNPJ as people type it ("12.345.678/0001-95", " 12345678000195 "): only its
 * punctuation and blanks are dropped. Anything else (a NUL, an invisible space, a stray symbol) is
 * kept, so the result is no CNPJ — one rule for every route that reads one.
 */
export function cnpjCharacters(value: string): string {
  return value.replace(/[\s./-]/g, '').toUpperCase();
}

/** The CNPJ in its 14-character form when its check digits match, else null. */
export function normalizeCnpj(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const cnpj = cnpjCharacters(value);
  if (!FULL.test(cnpj)) return null;
  // A CNPJ of one repeated digit passes the arithmetic but is never issued.
  if (/^(\d)\1{13}$/.test(cnpj)) return null;
  return cnpj.endsWith(cnpjCheckDigits(cnpj.slice(0, 12))) ? cnpj : null;
}

export function isValidCnpj(value: string | null | undefined): boolean {
  return normalizeCnpj(value) !== null;
}

/** "12.345.678/0001-95" for a 14-character CNPJ; any other value is returned as it came. */
export function formatCnpj(cnpj: string): string {
  const c = cnpjCharacters(cnpj);
  if (c.length !== 14) return cnpj;
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}

/** A full CNPJ from its 8-character root and 4-digit establishment order (0001 = head office). */
export function buildCnpj(root: string, order = '0001'): string {
  const base = `${root}${order}`.toUpperCase();
  return base + cnpjCheckDigits(base);
}
