/** Upper-cased first user-perceived character of the trimmed name; "?" when blank. */
export function nameInitial(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return '?';
  const [first] = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' }).segment(trimmed);
  return (first?.segment ?? '?').toUpperCase();
}

export function memberCountText(count: number): string {
  return count === 1 ? '1 membro' : `${count} membros`;
}
