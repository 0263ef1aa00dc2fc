import { describe, expect, it } from 'vitest';
import { memberCountText, nameInitial } from './nameInitial';

describe('nameInitial', () => {
  it.each([
    ['  ana ', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['élio', 'É'],
    ['e\u0301lio', 'E\u0301'],
  ])('%j → %j', (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});

describe('memberCountText', () => {
  it.each([
    [0, '0 membros'],
    [1, '1 membro'],
    [2, '2 membros'],
  ])('%i → %s', (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});
