import { describe, expect, it } from 'vitest';
import { memberCountText } from './memberCountText';

describe('memberCountText', () => {
  it.each([
    [0, '0 membros'],
    [1, '1 membro'],
    [2, '2 membros'],
  ])('%i → %s', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});
