import { describe, expect, it } from 'vitest';
import { errorText } from './error_text.ts';

describe('errorText', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each([
    ['an error', new TypeError('bad input'), 'bad input'],
    ['a text', 'refused', 'refused'],
    ['a plain object', { code: 'E1' }, '{"code":"E1"}'],
    ['a number', 42, '42'],
    ['undefined', undefined, 'undefined'],
    ['a cyclic object', cyclic, '[object Object]'],
    ['a big integer', 10n, '10'],
  ])('gives %s as words', (_label, value, expected) => {
    expect(errorText(value)).toBe(expected);
  });
});
