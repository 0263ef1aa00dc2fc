// The four-colour "G" for the Google sign-in button, drawn inline so it needs no network or asset.
// Ring of outer radius 9 and inner radius 5.4 around (10, 10), open at the upper right, with the bar
// across the middle; each colour is one filled ring segment.
const SEGMENTS = [
  {
    colour: '#4285F4',
    d: 'M10 8.2H18.818A9 9 0 0 1 16.364 16.364L13.818 13.818A5.4 5.4 0 0 0 15.091 11.8H10Z',
  },
  { colour: '#34A853', d: 'M16.364 16.364A9 9 0 0 1 2.368 14.769L5.421 12.862A5.4 5.4 0 0 0 13.818 13.818Z' },
  { colour: '#FBBC05', d: 'M2.368 14.769A9 9 0 0 1 2.368 5.231L5.421 7.138A5.4 5.4 0 0 0 5.421 12.862Z' },
  { colour: '#EA4335', d: 'M2.368 5.231A9 9 0 0 1 16.688 3.978L14.013 6.387A5.4 5.4 0 0 0 5.421 7.138Z' },
] as const;

export function GoogleLogo({ size = 20 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      {SEGMENTS.map((segment) => (
        <path key={segment.colour} fill={segment.colour} d={segment.d} />
      ))}
    </svg>
  );
}
