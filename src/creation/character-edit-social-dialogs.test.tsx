/*
 * Opens the editor's sheets and dialogs on a real `AppFrame` and plays the user through accessible
 * roles and names. Each test calls `frame()` first, because the dialogs need the mounted frame's
 * navigator, then starts a dialog without awaiting it and collects its result in `answer`. The
 * assertions look at that variable, the controls and the last toast, which shows both what is
 * refused and what is finally answered. The labels come from the English catalogue, which has to
 * be loaded before the tests run.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import { AppFrame, createAppTheme, navigatorKey } from '../ui';
import { Character } from '../characters';
import { literaryLightDescription } from '../ui/app-theme';
import { lastToast } from '../ui/toast-utils';
import { socialDialogs } from './character-edit-social-dialogs';
import { checkSupportingCharacter } from './supporting-characters';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
let l: AppLocalizations;
// The lookup follows the load, and `l` is shared by the tests for both rendering and finding
// controls.
beforeAll(async () => {
  await loadAllCatalogues();
  l = lookupAppLocalizations({ languageCode: 'en' });
});

/**
 * Mounts an empty home page and returns the dialogs bound to it. Both arguments are functions, so
 * the navigator is read when a dialog opens, not when this runs.
 */
function frame() {
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <AppFrame theme={theme} home={() => <div />} />
    </LocalizationScope>,
  );
  return socialDialogs(
    () => navigatorKey.currentState ?? undefined,
    () => l,
  );
}

/**
 * The occupation is empty unless given, which covers targets with and without the second part of
 * the label.
 */
const own = (id: string, name: string, occupation = '') =>
  Character.fromFirestoreLite({ id, data: () => ({ name, occupation, createdBy: 'alice' }) });

describe('the supporting character sheet', () => {
  it('refuses with a toast and stays open, then answers what was typed once the checks pass', async () => {
    const d = frame();
    // A marker distinct from null, the answer of a cancelled sheet, so the test can tell that the
    // promise has not settled.
    let answer: unknown = 'open';
    // Awaiting here would hang, since the promise settles only once the sheet closes.
    act(() => void d.npcSheet(null, checkSupportingCharacter).then((r) => (answer = r)));
    const name = await screen.findByRole('textbox', { name: l.characterEditSupportingCharacterName });
    fireEvent.change(name, { target: { value: 'Ken' } });
    fireEvent.click(screen.getByRole('button', { name: l.characterEditAdd }));
    // A name alone is not enough: the gender is still missing.
    expect(lastToast.message).toBe(l.characterEditSelectSupportingCharacter);
    expect(answer).toBe('open');

    // A Material UI select opens on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: l.characterEditGender }));
    fireEvent.click(await screen.findByRole('option', { name: l.characterEditMale }));
    const profile = screen.getByRole('textbox', { name: l.characterEditCharacterProfile });
    // One character over the limit: 1501 typed, 1500 kept.
    fireEvent.change(profile, { target: { value: '好'.repeat(1501) } });
    expect((profile as HTMLTextAreaElement).value).toHaveLength(1500);
    fireEvent.click(screen.getByRole('button', { name: l.characterEditAdd }));
    await waitFor(() =>
      expect(answer).toMatchObject({ name: 'Ken', gender: 'male', description: '好'.repeat(1500) }),
    );
  });

  it('opens an entry of another gender with no choice shown, keeping its gender unless one is chosen', async () => {
    const d = frame();
    let answer: unknown;
    const entry = {
      name: 'Ken',
      gender: 'elf',
      age: '',
      occupation: '',
      relationship: '',
      description: 'x',
      toneAndStyle: '',
    };
    // 'elf' is not among the offered options, so the select shows its placeholder while the entry
    // keeps the value.
    act(() => void d.npcSheet(entry, checkSupportingCharacter).then((r) => (answer = r)));
    const gender = await screen.findByRole('combobox', { name: l.characterEditGender });
    expect(gender.textContent).toBe(l.characterEditGender);
    fireEvent.click(screen.getByRole('button', { name: l.characterEditSave }));
    await waitFor(() => expect(answer).toMatchObject({ gender: 'elf' }));
  });
});

describe('the relationship add sheet', () => {
  it('enables confirm only with a target and a text, following the typing', async () => {
    const d = frame();
    let answer: unknown;
    act(() => void d.addRelationship([own('a', 'Ken', 'Knight'), own('b', 'Eve')]).then((r) => (answer = r)));
    const confirm = await screen.findByRole('button', { name: l.social_add_confirm });
    const text = screen.getByRole('textbox', { name: l.social_thoughts_label });
    fireEvent.change(text, { target: { value: 'rival' } });
    // The text is there but no target has been chosen yet.
    expect(confirm.hasAttribute('disabled')).toBe(true);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: l.social_select_target }));
    fireEvent.click(await screen.findByRole('option', { name: /Ken/ }));
    expect(screen.getByRole('combobox', { name: l.social_select_target }).textContent).toBe('Ken · Knight');
    expect(confirm.hasAttribute('disabled')).toBe(false);
    // Three spaces trim to nothing, so the button is disabled again.
    fireEvent.change(text, { target: { value: '   ' } });
    expect(confirm.hasAttribute('disabled')).toBe(true);
    fireEvent.change(text, { target: { value: ' rival ' } });
    fireEvent.click(confirm);
    await waitFor(() => expect(answer).toEqual({ id: 'a', text: 'rival' }));
  });

  it('the edit dialog refuses a blank text silently and answers a trimmed one', async () => {
    const d = frame();
    let answer: unknown = 'open';
    act(() => void d.editRelationship('Ken', 'rival').then((r) => (answer = r)));
    const field = await screen.findByRole('textbox', { name: l.social_attitude_label });
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: l.social_save_changes }));
    // The click on save left the promise pending, and the field is still on screen.
    expect(answer).toBe('open');
    expect(screen.getByRole('textbox', { name: l.social_attitude_label })).toBeTruthy();
    fireEvent.change(field, { target: { value: ' old friend ' } });
    fireEvent.click(screen.getByRole('button', { name: l.social_save_changes }));
    await waitFor(() => expect(answer).toBe('old friend'));
  });
});
