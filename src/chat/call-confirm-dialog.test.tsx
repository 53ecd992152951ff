/*
 * Renders the call confirmation dialog in Spanish and walks from the rules to the choices, back,
 * forward again and then to start. The checks end at the value handed to the `close` callback, so
 * the kept switch and the language fallback are tested by what a caller receives.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations } from '../l10n';
import { ToolkitTextsScope, toolkitTextsFor } from '../ui';
import { CallConfirmDialog, type CallChoice } from './voice-call-entry';

// The test looks up its Spanish texts synchronously, so the catalogues have to be loaded first.
beforeAll(() => loadAllCatalogues());

it('keeps the choices across its pages and calls in an unlisted app language when none is picked', async () => {
  const l = lookupAppLocalizations({ languageCode: 'es' });
  const closed: Array<CallChoice | undefined> = [];
  render(
    <LocalizationScope locale={{ languageCode: 'es' }}>
      <ToolkitTextsScope languageCode="es">
        <CallConfirmDialog characterName="Shen" avatarUrl="" close={(c) => closed.push(c)} />
      </ToolkitTextsScope>
    </LocalizationScope>,
  );
  expect(screen.getByText(l.chat_call_rule_1)).toBeTruthy();
  await userEvent.click(screen.getByRole('button', { name: l.ok_button }));
  // The selector lists five languages; the app's Spanish is none of them, so nothing is selected.
  expect(
    screen
      .getByRole('combobox')
      .textContent?.replace(/\u200b/g, '')
      .trim(),
  ).toBe('');
  // The switch starts on, so this click turns it off; the trip back and forward must not restore
  // it.
  await userEvent.click(screen.getByRole('switch', { name: l.chat_call_save_memory }));
  await userEvent.click(screen.getByRole('button', { name: toolkitTextsFor('es').backButtonTooltip }));
  await userEvent.click(screen.getByRole('button', { name: l.ok_button }));
  expect((screen.getByRole('switch', { name: l.chat_call_save_memory }) as HTMLInputElement).checked).toBe(
    false,
  );
  await userEvent.click(screen.getByRole('button', { name: l.chat_call_btn_start }));
  // A single entry means the dialog closed once; with nothing selected, `language` falls back to
  // the app language's own name.
  expect(closed).toEqual([{ language: l.ai_chat_language, keepMemory: false }]);
  expect(l.ai_chat_language).toBe('Español');
});
