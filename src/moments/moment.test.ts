/*
 * Checks how raw document data becomes a Moment: the defaults, the derived creator flag, the
 * refusal of wrong types, and how a list treats a bad document. No store is involved, since each
 * case wraps a plain object in the small shape that the parser reads.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/firestore';
import { BLANK_AVATAR, Moment, MomentFormatError } from './moment';

/**
 * Passing undefined makes data() return undefined, which is how a document without data looks to
 * the parser.
 */
const snap = (data: Record<string, unknown> | undefined, id = 'm1') => ({ id, data: () => data });

describe('Moment record', () => {
  it('fills the defaults of a post with only text and time', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    const m = Moment.fromFirestore(snap({ content: 'hi', createdAt: at }));
    expect(m).toMatchObject({
      id: 'm1',
      authorId: '',
      authorName: 'Unknown',
      authorAvatar: BLANK_AVATAR,
      createdBy: '',
      content: 'hi',
      mentions: [],
      imageUrl: null,
      likeCount: 0,
      commentCount: 0,
      isPublic: true,
    });
    expect(m.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  // Only a lower bound can be checked, because the fallback is the clock at the moment of parsing.
  it('reads a pending time as now', () => {
    const before = Date.now();
    expect(Moment.fromFirestore(snap({ createdAt: null })).createdAt.getTime()).toBeGreaterThanOrEqual(
      before,
    );
  });

  // The stored isCreatorPost is set to the opposite of the expected answer, so a case passes only
  // while the getter derives it from authorId.
  it.each([
    ['creator_u1', true],
    ['c1', false],
    ['', false],
  ])('authorId %j is a creator post: %s', (authorId, creator) =>
    expect(Moment.fromFirestore(snap({ authorId, isCreatorPost: !creator })).isCreatorPost).toBe(creator),
  );

  it.each([
    [{ likeCount: 3.5 }],
    [{ commentCount: '2' }],
    [{ authorName: 7 }],
    [{ isPublic: 'yes' }],
    [{ imageUrl: 3 }],
    [{ createdAt: '2024-01-01' }],
    [{ mentions: 'c1' }],
    [{ mentions: [{ characterId: 1, name: 'A' }] }],
    [{ searchKeywords: ['a', 2] }],
  ])('refuses %j', (data) => expect(() => Moment.fromFirestore(snap(data))).toThrow(MomentFormatError));

  it('reads integer counts and copies mentions', () => {
    const m = Moment.fromFirestore(snap({ likeCount: 3, mentions: [{ characterId: 'c1', name: 'A' }] }));
    expect([m.likeCount, m.mentions]).toEqual([3, [{ characterId: 'c1', name: 'A' }]]);
  });

  // Document 'b' fails on its count and 'c' on having no data, so both refusals are covered.
  it('a list skips the malformed document and keeps the rest', () => {
    const list = Moment.listFrom([
      snap({ content: 'a' }, 'a'),
      snap({ likeCount: 'x' }, 'b'),
      snap(undefined, 'c'),
    ]);
    expect(list.map((m) => m.id)).toEqual(['a']);
  });
});
