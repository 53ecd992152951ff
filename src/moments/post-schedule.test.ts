/*
 * Checks how stored records with missing or wrongly typed fields are turned into complete rows,
 * for the post schedule and for hidden posts.
 */
import { beforeAll, expect, it } from 'vitest';
import { currentL10n, loadAllCatalogues } from '../l10n';
import { hiddenRecord } from './hidden-moments-page';
import { scheduleRow } from './post-schedule';

// Needed first, because the fallback name comes from the loaded texts.
beforeAll(() => loadAllCatalogues());

// Only the listed fields are compared. The hour 9.5 is no integer and becomes 15; the text 'yes'
// is not true and leaves replies off.
it.each([
  [{}, { enabled: false, hour: 15, minute: 0, autoReply: false, avatar: 'assets/images/blank_avatar.png' }],
  [
    { autoPostEnabled: true, autoPostHour: 23, autoPostMinute: 7, autoReplyEnabled: 'yes' },
    { enabled: true, hour: 23, minute: 7, autoReply: false },
  ],
  [
    { autoPostHour: 9.5, autoReplyEnabled: true, avatarPath: 'assets/a.png' },
    { hour: 15, autoReply: true, avatar: 'assets/a.png' },
  ],
])('schedule of %j', (stored, shown) => expect(scheduleRow('c1', stored)).toMatchObject(shown));

it('names a character without a name as unknown', () =>
  expect(scheduleRow('c1', { name: '  ' }).name).toBe(currentL10n().unknownCharacter));

it('reads a hidden post copy whatever it lacks', () =>
  expect(hiddenRecord('m1', { authorName: 3, authorAvatar: ' assets/x.png ', imageUrl: '  ' })).toEqual({
    id: 'm1',
    authorName: '',
    authorAvatar: 'assets/x.png',
    content: '',
    imageUrl: '',
  }));
