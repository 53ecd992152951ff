/*
 * Checks that the path builders throw for a control character in a character id or a uid, and join
 * usable ids unchanged.
 */
import { describe, expect, it } from 'vitest';
import { characterPaths, InvalidIdError } from './paths';

describe('characterPaths', () => {
  it('keeps an id the backend would refuse out of the app’s paths', () => {
    expect(() => characterPaths.publicCharacter('a\nb')).toThrow(InvalidIdError);
    expect(() => characterPaths.blockedCharacter('u\u0000', 'c')).toThrow(InvalidIdError);
    expect(characterPaths.blockedCharacter('u1', 'c')).toBe('users/u1/blockedCharacters/c');
  });
});
