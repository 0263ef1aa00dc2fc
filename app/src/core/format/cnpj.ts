// CNPJs: since July 2026 the registry also issues alphanumeric ones (12 letters or digits, then two
// numeric check digits; each character weighs its ASCII code minus 48). Every step keeps letters and
// digits, upper-cases the letters and drops the rest.

const FULL = /^[0-9A-Z]{12}[0-9]{2}$/;
const FIRST_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const SECOND_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/** The CNPJ's characters as typed or stored: letters and digits, letters upper-cased. */
export function cnpjCharacters(text: string): string {
  return text.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
}

function checkDigit(chars: string, weights: readonly number[]): number {
  let sum = 0;
  weights.forEach((weight, i) => {
    sum += (chars.charCodeAt(i) - 48) * weight;
  });
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

/** Fourteen characters whose two check digits match; a CNPJ of one repeated digit is never issued. */
export function isValidCnpj(text: string): boolean {
  const cnpj = cnpjCharacters(text);
  if (!FULL.test(cnpj) || /^(\d)\1{13}$/.test(cnpj)) return false;
  const first = checkDigit(cnpj, FIRST_WEIGHTS);
  const second = checkDigit(cnpj.slice(0, 12) + String(first), SECOND_WEIGHTS);
  return cnpj.endsWith(`${first}${second}`);
}

/** "AA.AAA.AAA/AAAA-DD" for a CNPJ of 14 characters; any other text unchanged. */
export function formatCnpj(text: string): string {
  const c = cnpjCharacters(text);
  if (c.length !== 14) return text;
  return `${c.slice(0, 2)}.${c.slice(2, 5)}.${c.slice(5, 8)}/${c.slice(8, 12)}-${c.slice(12)}`;
}
