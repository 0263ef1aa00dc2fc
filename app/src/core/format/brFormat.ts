// Brazilian Portuguese texts for numbers, money, distances, durations and dates.
// Dates are read in the device's local time zone.
//
// Rounding: every rounding here works on the decimal value the number stands for (its shortest
// decimal form, the one JavaScript prints), halves away from zero. So 1.15 km shows "1,2 km" and
// R$ 1.005 shows "R$ 1,01", where binary arithmetic (toFixed, x * 100) would give "1,1" and "1,00".

const WEEKDAYS = [
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
  'domingo',
] as const;

const MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
] as const;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** nearest(|value| × 10^decimals), halves away from zero, as an exact integer. */
function roundedMagnitude(value: number, decimals: number): bigint {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot format ${value}`);
  const [mantissa = '0', exponent = '0'] = String(Math.abs(value)).split('e');
  const [whole = '0', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) + decimals; // where the point falls in `digits`
  if (point <= 0) return point === 0 && (digits[0] ?? '0') >= '5' ? 1n : 0n;
  const kept = point >= digits.length ? digits + '0'.repeat(point - digits.length) : digits.slice(0, point);
  const next = digits[point] ?? '0';
  return BigInt(kept) + (next >= '5' ? 1n : 0n);
}

/** nearest(x) in decimal, with its sign. */
function nearestText(value: number): string {
  const magnitude = roundedMagnitude(value, 0);
  return (value < 0 && magnitude !== 0n ? '-' : '') + magnitude.toString();
}

/** x with exactly one decimal, "." as the point. */
function oneDecimal(value: number): string {
  const tenths = roundedMagnitude(value, 1).toString().padStart(2, '0');
  const sign = value < 0 && /[1-9]/.test(tenths) ? '-' : '';
  return `${sign}${tenths.slice(0, -1)}.${tenths.slice(-1)}`;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * A short number: from `wholeFrom` up the nearest integer, below it one decimal with a comma and
 * without a final ",0" (2.46 gives 2,5 and 3.0 gives 3).
 */
export function shortDecimalBr(value: number, wholeFrom: number): string {
  return value >= wholeFrom ? nearestText(value) : oneDecimal(value).replace('.', ',').replace(/,0$/, '');
}

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatThousandsBr(value: number): string {
  return (value < 0 ? '-' : '') + groupThousands(roundedMagnitude(value, 0).toString());
}

export function formatMoneyBr(value: number): string {
  const cents = roundedMagnitude(value, 2);
  const whole = groupThousands((cents / 100n).toString());
  const fraction = (cents % 100n).toString().padStart(2, '0');
  return `${value < 0 ? '-' : ''}R$ ${whole},${fraction}`;
}

export function formatCompactBr(value: number, prefix = 'R$'): string {
  const amount = Math.abs(value);
  let text: string;
  if (amount >= 1_000_000) {
    const [scaled, suffix] =
      amount >= 1_000_000_000 ? [amount / 1_000_000_000, ' bi'] : [amount / 1_000_000, ' mi'];
    text = shortDecimalBr(scaled, 100) + suffix;
  } else if (amount >= 1000) {
    text = `${nearestText(amount / 1000)} mil`;
  } else {
    text = nearestText(amount);
  }
  return `${value < 0 ? '-' : ''}${prefix} ${text}`;
}

/**
 * A distance as Brazilians write it: whole metres under 1 km ("20 m"), then kilometres with a decimal
 * comma ("1,5 km"), whole kilometres from `wholeKmFrom` on.
 */
export function formatDistanceBr(meters: number, wholeKmFrom = 10): string {
  if (meters < 1000) return `${nearestText(meters)} m`;
  const km = meters / 1000;
  if (km >= wholeKmFrom) return `${nearestText(km)} km`;
  return `${oneDecimal(km).replace('.', ',')} km`;
}

/** How far a company is ("20 m", "14,6 km"): a tenth of a kilometre still matters up to 100 km. */
export function formatCompanyDistanceBr(km: number): string {
  return formatDistanceBr(km * 1000, 100);
}

/** A duration given in milliseconds, as hours and minutes. */
export function formatDurationBr(durationMs: number): string {
  const minutes = Math.trunc(durationMs / MINUTE_MS);
  if (!(minutes >= 1)) return 'menos de 1 min';
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  if (hours === 0) return `${rest} min`;
  return rest > 0 ? `${hours} h ${rest} min` : `${hours} h`;
}

export function formatDateBr(date: Date): string {
  return `${_two(date.getDate())}/${_two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function formatTimeBr(date: Date): string {
  return `${_two(date.getHours())}:${_two(date.getMinutes())}`;
}

export function formatDateTimeBr(date: Date): string {
  return `${formatDateBr(date)} às ${formatTimeBr(date)}`;
}

/** "{dd}/{MM}/{yyyy} {HH}:{mm}", the compact form of lists and status lines. */
export function formatDateTimeShortBr(date: Date): string {
  return `${formatDateBr(date)} ${formatTimeBr(date)}`;
}

export function formatDateLongBr(date: Date): string {
  const weekday = WEEKDAYS[(date.getDay() + 6) % 7];
  return `${weekday}, ${date.getDate()} de ${MONTHS[date.getMonth()]} de ${date.getFullYear()}`;
}

/** Whole calendar days from the local date of `date` to today's local date (negative in the future). */
function daysUntilToday(date: Date): number {
  const today = new Date();
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  return dayNumber(today) - dayNumber(date);
}

export function formatDayLabelBr(date: Date): string {
  const days = daysUntilToday(date);
  if (days === 0) return 'Hoje';
  if (days === 1) return 'Ontem';
  return formatDateBr(date);
}

export function formatSinceBr(date: Date): string {
  const elapsed = Date.now() - date.getTime();
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (elapsed < 0 || minutes < 1) return 'agora há pouco';
  if (minutes < 60) return `há ${minutes} min`;
  const hours = Math.floor(elapsed / HOUR_MS);
  if (hours < 6) return `há ${hours} h`;
  const days = daysUntilToday(date);
  if (days === 0) return `hoje às ${formatTimeBr(date)}`;
  if (days === 1) return `ontem às ${formatTimeBr(date)}`;
  return formatDateTimeBr(date);
}

/** Whole years from `date` to today (an age, a company's years of activity); never below 0. */
export function yearsBetween(date: Date): number {
  const today = new Date();
  let years = today.getFullYear() - date.getFullYear();
  const monthDiff = today.getMonth() - date.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && today.getDate() < date.getDate())) years -= 1;
  return Math.max(0, years);
}
