/*
 * Checks text length and truncation by graphemes first through the helpers alone, then through a
 * rendered field that cuts pasted text and shows its count.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CountedTextField, graphemeLength, limitText, truncateGraphemes } from './index';

describe('grapheme counting', () => {
  it.each([
    ['abc', 3],
    ['雲棲青禾', 4],
    ['👍🏽', 1],
    ['👨‍👩‍👧‍👦x', 2],
    ['e\u0301', 1],
    ['', 0],
  ])('%s has %i characters', (text, n) => {
    expect(graphemeLength(text)).toBe(n);
  });

  it.each([
    ['hello', 3, 'hel'],
    ['👨‍👩‍👧‍👦👍🏽ab', 2, '👨‍👩‍👧‍👦👍🏽'],
    ['短', 5, '短'],
    ['abc', 0, ''],
  ])('truncate %s to %i', (text, max, out) => {
    expect(truncateGraphemes(text, max)).toBe(out);
  });

  // Both code points of 👍🏽 take two UTF-16 units, so a limit of 2 keeps the bare thumb and drops
  // the skin tone.
  it('code-unit limits cut by code units', () => {
    expect(limitText('👍🏽a', 2, 'codeUnits')).toBe('👍');
  });
});

describe('CountedTextField', () => {
  it('cuts input at the limit and shows the count', async () => {
    const user = userEvent.setup();
    // The field is controlled, so this wrapper holds the state that feeds the cut text back as its
    // value.
    function Field() {
      const [v, setV] = useState('');
      return <CountedTextField label="Name" value={v} onChange={setV} maxLength={3} />;
    }
    render(<Field />);
    const input = screen.getByLabelText('Name');
    await user.click(input);
    await user.paste('雲棲👍🏽多');
    expect(input).toHaveValue('雲棲👍🏽');
    expect(screen.getByText('3/3')).toBeInTheDocument();
  });
});
