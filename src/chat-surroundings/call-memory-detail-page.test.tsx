/*
 * Renders the saved-call page inside a navigator with English texts and replay services that make
 * no sound. The tests follow a line from the stored map to its bubble, and a tap on its pill to
 * the text sent for voicing.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues } from '../l10n';
import { Navigator } from '../ui';
import { CallMemoryDetailPage } from './call-memory-detail-page';
import type { ReplayServices } from './call-memory-detail-state';

// The expected labels are English, so the texts have to be loaded before the first render.
beforeAll(() => loadAllCatalogues());

/**
 * Every text sent for voicing is recorded in `asked`. The `done` promise never settles, so a line
 * that starts playing stays marked as playing and the test can look at it without racing the end
 * of the audio.
 */
const services = (asked: string[]): ReplayServices => ({
  speak: async (r) => {
    asked.push(r.text);
    return { audio_base_64: 'AAEC' };
  },
  play: () => ({ done: new Promise(() => {}), stop: () => {} }),
  toast: () => {},
});

const show = (memoryData: Record<string, unknown>, asked: string[] = []) =>
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <Navigator home={() => <CallMemoryDetailPage memoryData={memoryData} services={services(asked)} />} />
    </LocalizationScope>,
  );

it('shows the lines with their labels, a pill on the character\u2019s only, and replays a line', async () => {
  const asked: string[] = [];
  show(
    {
      characterName: 'Shen',
      voiceId: 'v1',
      messages: [
        { isMe: true, text: 'Hi there' },
        { isMe: false, text: 'Hello (smiles)' },
      ],
    },
    asked,
  );
  expect(screen.getAllByTestId('call-memory-line')).toHaveLength(2);
  expect(screen.getByText('Hi there')).toBeTruthy();
  // Two lines but one pill, because the player's own line has none.
  const pills = screen.getAllByRole('button', { name: /listen/i });
  expect(pills).toHaveLength(1);
  await userEvent.click(pills[0]!);
  await waitFor(() => expect(screen.getByRole('button', { name: /playing/i })).toBeTruthy());
  // The bubble keeps the whole line, while only the words outside the brackets are sent: "Hello
  // (smiles)" is voiced as "Hello".
  expect(asked).toEqual(['Hello']);
});

// An empty map exercises both fallbacks at once: no `messages` gives the no-transcript text, and
// no `characterName` gives the unknown contact in the title.
it('says when the call kept no lines', () => {
  show({});
  expect(screen.queryAllByTestId('call-memory-line')).toHaveLength(0);
  expect(screen.getByText('This call has no transcript')).toBeTruthy();
  expect(screen.getByText('Call Memory with Unknown Contact')).toBeTruthy();
});
