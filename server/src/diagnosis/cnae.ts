// CNAE subclasses are seven digits ("4771701"); people read them as "4771-7/01".

export function formatCnae(code: string): string {
  return /^\d{7}$/.test(code) ? `${code.slice(0, 4)}-${code.slice(4, 5)}/${code.slice(5)}` : code;
}

/** Seven digits from a number or text ("4771-7/01", 4771701); null when it is not a CNAE. */
export function cnaeDigits(value: unknown): string | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const digits = String(value).replace(/\D/g, '');
  if (digits.length === 0 || digits.length > 7) return null;
  return digits.padStart(7, '0');
}

/** True when the code is one of the patterns: a full subclass, or a prefix ("4530", "86"). */
export function cnaeMatches(code: string, patterns: readonly string[]): boolean {
  return patterns.some((pattern) => code.startsWith(pattern));
}
