const graphemes = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });

/**
 * Avatar and badge initials: the first characters of the first and last words (`count` 2), or of the
 * first word only (`count` 1), upper-cased; "?" for a blank name. By user-perceived character, so a
 * flag, an emoji family or a letter with a combining accent is never cut in half.
 */
export function userInitials(name: string, count: 1 | 2 = 2): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  const first = firstGrapheme(parts[0]);
  const initials = parts.length === 1 || count === 1 ? first : first + firstGrapheme(parts[parts.length - 1]);
  return initials.toUpperCase();
}

function firstGrapheme(word: string | undefined): string {
  const [first] = graphemes.segment(word ?? '');
  return first?.segment ?? '';
}
