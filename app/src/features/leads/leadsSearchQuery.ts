import { isValidCnpj } from '../../core/format/cnpj';

/** What the user typed in the Leads search, and whether it reads as a CNPJ. */
export class LeadsSearchQuery {
  static readonly empty = new LeadsSearchQuery('', false);

  readonly text: string;
  readonly isCnpj: boolean;

  constructor(text: string, isCnpj: boolean) {
    this.text = text;
    this.isCnpj = isCnpj;
  }

  get normalized(): string {
    return this.text.trim();
  }

  get isEmpty(): boolean {
    return this.normalized === '';
  }
}

/**
 * Digits with CNPJ punctuation (at least 3 digits), or an alphanumeric CNPJ: a whole valid one, or one
 * typed with its punctuation. A plain word ("Metal 3") never counts.
 */
export function looksLikeCnpj(text: string): boolean {
  if (text === '') return false;
  const digits = text.replace(/\D/g, '').length;
  if (/^[\d.\-/\s]+$/.test(text)) return digits >= 3;
  if (!/^[0-9A-Za-z.\-/\s]+$/.test(text) || digits < 3) return false;
  return isValidCnpj(text) || /^[0-9A-Za-z]{2}\.[0-9A-Za-z]{3}(\.|$)/.test(text.trim());
}
