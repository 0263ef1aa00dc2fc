// The parts of PostgREST's Prefer header that table writes honour. Unknown preferences are ignored,
// as PostgREST does by default.

export interface WritePreferences {
  /** What to do when the row exists: fail (none given), replace the given columns, or keep the old row. */
  readonly resolution: 'none' | 'merge-duplicates' | 'ignore-duplicates';
  /** Answer the written rows, or nothing. */
  readonly representation: boolean;
}

export function readWritePreferences(header: string | string[] | undefined): WritePreferences {
  const values = header === undefined ? [] : Array.isArray(header) ? header : [header];
  let resolution: WritePreferences['resolution'] = 'none';
  let representation = false;
  for (const preference of values.flatMap((value) => value.split(','))) {
    const [name = '', value = ''] = preference.split('=').map((part) => part.trim().toLowerCase());
    if (name === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      resolution = value;
    } else if (name === 'return') {
      representation = value === 'representation';
    }
  }
  return { resolution, representation };
}
