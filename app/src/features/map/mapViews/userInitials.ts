/** Avatar initials: first letters of the first and last names, "?" for a blank name. */
export function userInitials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part.length > 0);
  if (parts.length === 0) return '?';
  const first = firstCharacter(parts[0]);
  const initials = parts.length === 1 ? first : first + firstCharacter(parts[parts.length - 1]);
  return initials.toUpperCase();
}

// By code point, so a name starting with an emoji or another astral character is not cut in half.
function firstCharacter(word: string | undefined): string {
  return Array.from(word ?? '')[0] ?? '';
}
