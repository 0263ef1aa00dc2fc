// Rules of the company details sheet: which values count as filled, how they are written, and the
// addresses handed to the dialler, mail, browser and map applications.
import { formatCompanyDistanceBr } from '../../../core/format/brFormat';
import { cnpjCharacters, formatCnpj } from '../../../core/format/cnpj';
import { _launch } from '../../../core/platform/launch';
import { urlLauncher } from '../../../core/platform/urlLauncher';

const PLACEHOLDERS = new Set(['N/A', 'Não informado']);

/** A value worth showing: not none, not blank, not one of the registry's placeholders. */
export function _filled(s: string | null | undefined): s is string {
  if (s === null || s === undefined) return false;
  const trimmed = s.trim();
  return trimmed !== '' && !PLACEHOLDERS.has(trimmed);
}

/** The first filled value, trimmed; none when no value qualifies. */
export function _firstFilled(values: readonly (string | null | undefined)[]): string | null {
  const found = values.find(_filled);
  return found === undefined ? null : found.trim();
}

/**
 * The CNPJ's characters: letters (upper-cased) and digits, since the registry also issues
 * alphanumeric CNPJs; every other character removed.
 */
export function cnpjDigitsOf(cnpj: string | null): string {
  return cnpjCharacters(cnpj ?? '');
}

/** 00.000.000/0000-00 (AA.AAA.AAA/AAAA-DD) for a CNPJ of 14 characters; otherwise the text unchanged. */
export { formatCnpj };

/** Revenue bands arrive as "De R$ 1000,00 a R$ 1000000,00": group the integer digits of each amount. */
export function formatFaturamento(s: string | null | undefined): string {
  if (s === null || s === undefined || s === '') return 'N/A';
  return s.replace(
    /(\d+),(\d{2})/g,
    (_match, whole: string, cents: string) => `${whole.replace(/\B(?=(\d{3})+$)/g, '.')},${cents}`,
  );
}

/** "20 m de você", "1,5 km de você": written the Brazilian way, not as the search's decimal point. */
export function distanceText(distanceKm: number | null): string | null {
  return distanceKm === null ? null : `${formatCompanyDistanceBr(distanceKm)} de você`;
}

/** The first word of a head-count band ("10 a 19" shows 10). */
export function firstWord(text: string): string {
  const space = text.indexOf(' ');
  return space < 0 ? text : text.slice(0, space);
}

/**
 * The phone as a link with Brazil's country code ("tel:+554733735725"), so it dials from any phone,
 * roaming ones included. A national number comes with its area code, maybe after the trunk 0 and a
 * carrier code; a number already international keeps its own code; service numbers (0800 …) and
 * numbers without an area code are dialled as written.
 */
export function dialUri(phone: string): string {
  if (phone.trim().startsWith('+')) return `tel:+${phone.replace(/\D/g, '')}`;
  let digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) return `tel:+${digits.slice(2)}`;
  if (/^0[3589]00/.test(digits)) return `tel:${digits}`;
  if (digits.startsWith('0')) {
    digits = digits.slice(1);
    // "0 XX 47 3373-5725": a carrier code before the area code.
    if (digits.length === 12 || digits.length === 13) digits = digits.slice(2);
  } else if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) {
    return `tel:+${digits}`;
  }
  return digits.length === 10 || digits.length === 11 ? `tel:+55${digits}` : `tel:${digits}`;
}

/** The national digits of a Brazilian phone (area code and number), or null when it is not one. */
function nationalDigits(phone: string): string | null {
  let digits = phone.replace(/\D/g, '');
  // Service numbers (0800, 0300 …) have no area code.
  if (/^0[3589]00/.test(digits)) return null;
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2);
  else if (digits.startsWith('0') && (digits.length === 11 || digits.length === 12)) digits = digits.slice(1);
  return digits.length === 10 || digits.length === 11 ? digits : null;
}

/** As Brazilians write it: "(47) 3371-9790", "(47) 99123-4567"; anything else as given. */
export function formatPhoneBr(phone: string): string {
  const digits = nationalDigits(phone);
  if (digits === null) return phone.trim();
  const area = digits.slice(0, 2);
  const rest = digits.slice(2);
  const cut = rest.length - 4;
  return `(${area}) ${rest.slice(0, cut)}-${rest.slice(cut)}`;
}

/** A WhatsApp chat with the number; none for a number that is not a Brazilian mobile or landline. */
export function whatsappUri(phone: string): string | null {
  const digits = nationalDigits(phone);
  return digits === null ? null : `https://wa.me/55${digits}`;
}

export function mailUri(email: string): string {
  return `mailto:${email}`;
}

/** A site as entered; one written without a scheme ("www.x.com.br") is a web address. */
export function siteUri(site: string): string {
  return /^[a-z][a-z\d+.-]*:/i.test(site) ? site : `https://${site}`;
}

/** Opens an address in another application (shared with the public-data cards). */
export { _launch };

/** The shortest decimal form that reads back to the same value ("-23.5613"). */
const coordinate = (value: number) => String(value);

export function routeUris(latitude: number, longitude: number) {
  const destination = `${coordinate(latitude)},${coordinate(longitude)}`;
  return {
    googleMapsApp: `comgooglemaps://?daddr=${destination}&directionsmode=driving`,
    appleMaps: `maps://?daddr=${destination}&dirflg=d`,
    web: `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving`,
  };
}

/** Driving directions: a map application on the device when one answers, else the web directions page. */
export async function _openRoute(latitude: number, longitude: number): Promise<void> {
  const uris = routeUris(latitude, longitude);
  try {
    if (await urlLauncher.canOpen(uris.googleMapsApp)) {
      await urlLauncher.open(uris.googleMapsApp, 'platformDefault');
      return;
    }
    if (await urlLauncher.canOpen(uris.appleMaps)) {
      await urlLauncher.open(uris.appleMaps, 'platformDefault');
      return;
    }
    await urlLauncher.open(uris.web, 'external');
  } catch {
    // As for every launch: a failure is not reported.
  }
}
