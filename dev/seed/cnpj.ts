// CNPJ check digits (módulo 11). Since July 2026 the first 12 characters may be letters too: each
// character counts as its ASCII code minus 48 (digits 0–9, A = 17 … Z = 42); the two check digits
// stay numeric.

const BASE = /^[0-9A-Z]{12}$/;
const FULL = /^[0-9A-Z]{12}[0-9]{2}$/;
const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2] as const;

function checkDigit(chars: string, weights: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < weights.length; i++) sum += (chars.charCodeAt(i) - 48) * (weights[i] as number);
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

/** Drops the punctuation and blanks people type around a CNPJ; letters are upper-cased. */
export function normalizeCnpj(value: string): string {
  return value.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
}

/** True when the value, once punctuation is dropped, is 14 characters with matching check digits. */
export function isValidCnpj(value: string | null | undefined): boolean {
  if (typeof value !== 'string') return false;
  const cnpj = normalizeCnpj(value);
  if (!FULL.test(cnpj)) return false;
  return cnpjCheckDigits(cnpj.slice(0, 12)) === cnpj.slice(12);
}

/** 12.345.678/0001-95 for a 14-character CNPJ; any other value is returned as it came. */
export function formatCnpj(value: string): string {
  const cnpj = normalizeCnpj(value);
  if (cnpj.length !== 14) return value;
  return `${cnpj.slice(0, 2)}.${cnpj.slice(2, 5)}.${cnpj.slice(5, 8)}/${cnpj.slice(8, 12)}-${cnpj.slice(12)}`;
}

/** A full CNPJ from its 8-character root and 4-digit establishment order (0001 = head office). */
export function buildCnpj(root: string, order = '0001'): string {
  const base = `${root}${order}`.toUpperCase();
  return base + cnpjCheckDigits(base);
}
