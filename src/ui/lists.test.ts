/*
 * Checks splitListPadding as a pure function: a style goes in, the padding for each side and the
 * remaining style come out.
 */
import { splitListPadding } from './lists';

describe('splitListPadding', () => {
  it.each([
    ['a number', { padding: 8 }, { top: 8, right: 8, bottom: 8, left: 8 }],
    ['one value', { padding: '4px' }, { top: '4px', right: '4px', bottom: '4px', left: '4px' }],
    ['two values', { padding: '4px 12px' }, { top: '4px', right: '12px', bottom: '4px', left: '12px' }],
    ['three values', { padding: '1px 2px 3px' }, { top: '1px', right: '2px', bottom: '3px', left: '2px' }],
    ['four values', { padding: '1px 2px 3px 4px' }, { top: '1px', right: '2px', bottom: '3px', left: '4px' }],
    [
      'longhands over the shorthand',
      { padding: 8, paddingLeft: 0 },
      { top: 8, right: 8, bottom: 8, left: 0 },
    ],
    [
      'block and inline',
      { paddingBlock: '2px 6px', paddingInline: 10 },
      { top: '2px', right: 10, bottom: '6px', left: 10 },
    ],
  ])('moves %s to the rows and keeps the rest on the scroller', (_, style, pad) => {
    // The background joins every table row to show that unrelated properties survive while the
    // padding keys are taken out.
    const { rest, pad: got } = splitListPadding({ ...style, background: 'red' });
    expect(got).toEqual(pad);
    expect(rest).toEqual({ background: 'red' });
  });

  it('leaves a shorthand it cannot split where it was, and no style alone', () => {
    // Splitting at spaces would cut this value into three pieces, so a bracket makes the function
    // return the style whole with no sides.
    expect(splitListPadding({ padding: 'calc(1px + 2px)' })).toEqual({
      rest: { padding: 'calc(1px + 2px)' },
      pad: {},
    });
    // toEqual ignores undefined keys, so these four sides document the shape more than they
    // enforce it.
    expect(splitListPadding(undefined)).toEqual({
      rest: {},
      pad: { top: undefined, right: undefined, bottom: undefined, left: undefined },
    });
  });
});
