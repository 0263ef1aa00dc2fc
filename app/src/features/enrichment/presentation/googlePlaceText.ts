/** Today's line of a Monday-first week of opening hours: "Hoje: 08:00 – 18:00"; none unless 7 lines. */
export function todayHours(horarios: readonly string[], today: Date = new Date()): string | null {
  if (horarios.length !== 7) return null;
  const weekday = ((today.getDay() + 6) % 7) + 1; // Monday = 1 … Sunday = 7
  const entry = horarios[weekday - 1]!;
  const colon = entry.indexOf(':');
  if (colon < 0) return entry;
  return `Hoje: ${entry.slice(colon + 1).trim()}`;
}

/** The site without its scheme, its "www." and one trailing slash. */
export function displaySite(site: string): string {
  return site
    .replace(/^https?:\/\//i, '')
    .replace(/^www\./i, '')
    .replace(/\/$/, '');
}

/** "4,7" for 4.66; "4,0" for 4. */
export function ratingText(nota: number): string {
  return (Math.round(nota * 10) / 10).toFixed(1).replace('.', ',');
}

/** Status part of the rating line: the open state of a running place, else its business status. */
export function placeStatus(
  situacao: string | null,
  abertoAgora: boolean | null,
): { text: string; open: boolean } | null {
  if (situacao === null || situacao === 'Em funcionamento') {
    if (abertoAgora === true) return { text: 'Aberto agora', open: true };
    if (abertoAgora === false) return { text: 'Fechado agora', open: false };
    return null;
  }
  return { text: situacao, open: false };
}

/** Photo viewer opacity as the photo is dragged away. */
export function dragOpacity(dragOffset: number): number {
  return Math.min(1, Math.max(0.3, 1 - Math.abs(dragOffset) / 400));
}

export const DISMISS_DRAG_PX = 120;
