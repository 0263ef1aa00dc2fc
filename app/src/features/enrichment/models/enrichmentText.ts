// Registry texts arrive in capitals; these turn them into readable labels.

const CONNECTIVES = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);

/** Title case for registry text: "RUA DAS FLORES" → "Rua das Flores", "COMERCIO S/A" → "Comercio S/A". */
export function _title(text: string): string {
  const words = text
    .toLowerCase()
    .split(' ')
    .map((word) => {
      if (word === '' || CONNECTIVES.has(word)) return word;
      if (word.length > 2 && !word.includes('/')) return word.charAt(0).toUpperCase() + word.slice(1);
      return word.toUpperCase();
    });
  const joined = words.join(' ');
  return /^[a-z]/.test(joined) ? joined.charAt(0).toUpperCase() + joined.slice(1) : joined;
}

/** The company-size label, or null when the registry does not say. */
export function porteLabel(porte: string | null): string | null {
  if (porte === null) return null;
  const normalized = porte
    .trim()
    .toUpperCase()
    .replace(/^\d+\s*-\s*/, '')
    .replaceAll('Ã', 'A');
  if (normalized === '' || normalized === 'NAO INFORMADO') return null;
  switch (normalized) {
    case 'DEMAIS':
      return 'Médio/grande (acima de EPP)';
    case 'MICRO EMPRESA':
    case 'MICROEMPRESA':
    case 'ME':
      return 'Microempresa (ME)';
    case 'EMPRESA DE PEQUENO PORTE':
    case 'EPP':
      return 'Pequeno porte (EPP)';
    default:
      return _title(porte);
  }
}

function textField(object: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

function titled(object: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = textField(object, key)?.trim() ?? '';
  return value === '' ? null : _title(value);
}

/** The registry address on one line: street and number, complement, district, city - UF, postcode. */
export function _oneLineAddress(object: Readonly<Record<string, unknown>>): string | null {
  const present = (parts: readonly (string | null)[]) =>
    parts.filter((p): p is string => p !== null && p !== '');
  const street = present([titled(object, 'logradouro'), textField(object, 'numero')]).join(', ');
  const city = present([titled(object, 'municipio'), textField(object, 'uf')]).join(' - ');
  const cep = textField(object, 'cep');
  const parts = present([
    street,
    titled(object, 'complemento'),
    titled(object, 'bairro'),
    city,
    cep !== null && cep.length === 8 ? `${cep.slice(0, 5)}-${cep.slice(5)}` : null,
  ]);
  return parts.length === 0 ? null : parts.join(', ');
}
