/*
 * Pins the rules of the path helpers on plain strings, without touching a disk. The cases cover
 * what normalisation tidies and what it refuses with PathEscapeError, how temp names are built and
 * told apart from ordinary ones, which absolute paths lie under a root, and the order of a
 * listing. No state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import {
  isTempName,
  joinRelative,
  normaliseEntryPath,
  normaliseRelativePath,
  PathEscapeError,
  relativeWithinRoot,
  sortByPath,
  tempPathFor,
} from './support_paths.ts';

describe('normaliseRelativePath', () => {
  // Only a segment that is exactly ".." is refused, so "..a/b.." passes unchanged.
  it.each([
    ['', ''],
    ['.', ''],
    ['a', 'a'],
    ['a/b.json', 'a/b.json'],
    ['./a//b/./c', 'a/b/c'],
    ['a/', 'a'],
    ['..a/b..', '..a/b..'],
    ['a/.hidden', 'a/.hidden'],
  ])('reads %j as %j', (input, expected) => {
    expect(normaliseRelativePath(input)).toBe(expected);
  });

  // "a/.." would lead no further than the root, yet it is refused too: ".." is rejected, not
  // resolved.
  it.each(['..', '../x', 'a/../../x', 'a/..', '/etc/passwd', '//server/share', 'C:/x', 'c:x', 'a\\..\\x', 'a\0b'])(
    'rejects %j',
    (input) => {
      expect(() => normaliseRelativePath(input)).toThrow(PathEscapeError);
    },
  );

  it('takes an entry path as normalised, refusing the support directory itself', () => {
    expect(normaliseEntryPath('./sounds//a.mp3')).toBe('sounds/a.mp3');
    expect(() => normaliseEntryPath('./')).toThrow(new PathEscapeError('./', 'the support directory itself'));
    expect(() => normaliseEntryPath('../a')).toThrow(PathEscapeError);
  });

  it('joins parts and still rejects an escape in any of them', () => {
    expect(joinRelative('status_cache', '', 'a_b_state.json')).toBe('status_cache/a_b_state.json');
    expect(() => joinRelative('status_cache', '../x')).toThrow(PathEscapeError);
  });
});

describe('temporary names', () => {
  it('puts the temp file beside its target, hidden, and recognises it', () => {
    const temp = tempPathFor('sounds/custom_1.mp3', 'abc');
    expect(temp.startsWith('sounds/.custom_1.mp3.abc')).toBe(true);
    expect(isTempName(temp.slice('sounds/'.length))).toBe(true);
    expect(isTempName(tempPathFor('top.json', 'x'))).toBe(true);
  });

  // ".a.tmp" is hidden and ends in ".tmp", but lacks the full suffix that tempPathFor appends.
  it.each(['custom_1.mp3', '.hidden', 'a.tmp', '.a.tmp'])('does not take %j for a temp file', (name) => {
    expect(isTempName(name)).toBe(false);
  });
});

describe('relativeWithinRoot', () => {
  // "/data/files2/x" begins with the root's characters but not with the root plus "/", so it is
  // outside.
  it.each([
    ['/data/files', '/data/files', ''],
    ['/data/files/', '/data/files/sounds/x.mp3', 'sounds/x.mp3'],
    ['/data/files', '/data/files/./a//b/', 'a/b'],
    ['/data/files', '/data/files2/x', null],
    ['/data/files', '/data/other', null],
    ['/data/files', '/data/files/../other', null],
    ['/DATA', '/DATA/backgrounds/bg_1.png', 'backgrounds/bg_1.png'],
  ])('finds %j + ? = %j as %j', (root, absolute, expected) => {
    expect(relativeWithinRoot(root, absolute)).toBe(expected);
  });
});

describe('sortByPath', () => {
  it('orders by path code unit by code unit, a folder before what it holds', () => {
    // "." (0x2E) comes just before "/" (0x2F), which puts "a.txt" ahead of "a/z"; capitals precede
    // small letters.
    const entries = ['b', 'a/z', 'B', 'a', 'a.txt'].map((path) => ({ path }));
    expect(sortByPath(entries).map((e) => e.path)).toEqual(['B', 'a', 'a.txt', 'a/z', 'b']);
  });
});
