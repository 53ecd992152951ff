/*
 * Exercises the character editor by rendering the whole page and acting through accessible roles
 * and names, so the tests depend on what a user can find rather than on component internals. A new
 * backend is created and connected before each test, then detached and closed after it, while the
 * text catalogues are loaded once. Most page tests render through one helper and take their
 * expected texts from the same catalogues the page uses. The last group calls the label and
 * counter functions directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../../server/backend';
import { MemoryStorage, Preferences } from '../platform/prefs';
import { createTestBackend } from '../testing/test-backend';
import { LocalizationScope, loadAllCatalogues, lookupAppLocalizations, type AppLocalizations } from '../l10n';
import type { Locale } from '../platform/device/locale-types';
import { AppFrame, createAppTheme } from '../ui';
import { Character } from '../characters';
import { literaryLightDescription } from '../ui/app-theme';
import { ThemeNotifier, ThemeState } from '../ui/theme-notifier';
import { CharacterEditPage, _relationshipNoneLabel, relationshipLabelOf } from './character-edit-page';
import { counterOf } from './character-edit-basic-tab';
import { lastToast } from '../ui/toast-utils';
import { setAppBackend } from '../platform/backend';
import { connectAppAs } from '../testing/connect-app-as';

const theme = createAppTheme(literaryLightDescription(0xff8d76be, 0xfffcfafe));
const ZH: Locale = { languageCode: 'zh', scriptCode: 'Hant' };
const EN: Locale = { languageCode: 'en' };
let backend: Backend;

// Has to finish before the first test, because the lookups in the test bodies are synchronous and
// cannot wait for a catalogue.
beforeAll(() => loadAllCatalogues());
beforeEach(async () => {
  backend = await createTestBackend();
  // The user id matches createdBy in the saved character below, so the editing case runs as that
  // character's creator.
  await connectAppAs(backend, 'alice');
  // A new store for each test keeps preferences written by one test from reaching the next.
  Preferences.setInstance(new Preferences(new MemoryStorage()));
});
afterEach(async () => {
  // Detaches the app from the backend before closing it, so the app is not left pointing at a
  // closed one.
  setAppBackend(null);
  await backend.close();
});

/**
 * A function rather than a shared constant, so each test that edits gets its own Character. The
 * argument copies the shape of a stored document: an id beside a data() function that returns the
 * fields.
 */
const saved = () =>
  Character.fromFirestoreLite({
    id: 'c1',
    data: () => ({ name: '沈星遙', createdBy: 'alice', gender: 'female' }),
  });

/**
 * With no props the page opens for a new character; passing a character switches it to editing.
 */
function show(locale: Locale, props: Parameters<typeof CharacterEditPage>[0] = {}) {
  return render(
    <LocalizationScope locale={locale}>
      <ThemeState.Provider value={new ThemeNotifier()}>
        <AppFrame theme={theme} home={() => <CharacterEditPage {...props} />} />
      </ThemeState.Provider>
    </LocalizationScope>,
  );
}

const l = (locale: Locale) => lookupAppLocalizations(locale);

describe('the editor page', () => {
  // The locale and the editing flag drive separate choices. The locale decides the test button and
  // the first tab label, while the flag decides the title, the save button and the delete button.
  it.each([
    ['a new character in Chinese', ZH, false],
    ['a saved character in English', EN, true],
  ])('shows its title, buttons and tabs for %s', async (_what, locale, editing) => {
    const t = l(locale);
    show(locale, editing ? { character: saved() } : {});
    const zh = locale === ZH;
    // Only this first query waits. Once the heading is there, the page has rendered and the later
    // queries can be synchronous.
    expect(
      await screen.findByRole('heading', {
        name: editing ? t.edit_character_title('沈星遙') : t.createCharacterTitle,
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: zh ? t.character_edit_test : t.test_mode_tooltip }),
    ).toBeTruthy();
    expect(
      screen.getByRole('tab', { name: zh ? t.character_edit_tab_character_settings : t.tab_basic_story }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: editing ? t.save_changes_button : t.createButton }),
    ).toBeTruthy();
    // queryByRole gives null instead of throwing, so one assertion covers both the button being
    // present when editing and absent when creating.
    expect(screen.queryByRole('button', { name: t.delete_character_tooltip }) !== null).toBe(editing);
  });

  it('counts box texts as a person does, warns near the limit and folds long settings', async () => {
    const t = l(EN);
    show(EN);
    const core = (await screen.findByRole('textbox', {
      name: t.characterEditCoreSetting,
    })) as HTMLTextAreaElement;
    const counter = () => screen.getByTestId(`counter-${t.characterEditCoreSetting}`);
    // One family emoji is three people held together by two joiners, 8 UTF-16 units in all. Three
    // of them have a length of 24, yet must count as 3.
    fireEvent.change(core, { target: { value: '👨‍👩‍👧'.repeat(3) } });
    expect(counter().textContent).toBe('3 / 6,000');
    fireEvent.change(core, { target: { value: 'x'.repeat(5950) } });
    expect(counter().textContent).toBe('5,950 / 6,000');
    // Going past the limit does not cut this box: all 6,001 characters stay and the counter shows
    // the excess. The name field, tested below, does cut.
    fireEvent.change(core, { target: { value: 'x'.repeat(6001) } });
    expect(core.value).toHaveLength(6001);
    expect(counter().textContent).toBe('6,001 / 6,000');

    const world = screen.getByRole('textbox', { name: t.characterEditWorldview });
    // 400 characters is still short enough to stay open, so the single button found belongs to the
    // core box, which holds 6,001 characters at this point.
    fireEvent.change(world, { target: { value: 'y'.repeat(400) } });
    expect(screen.getAllByRole('button', { name: t.characterProfileViewMore })).toHaveLength(1); // the core box
    fireEvent.change(world, { target: { value: 'y'.repeat(401) } });
    const more = screen.getAllByRole('button', { name: t.characterProfileViewMore });
    expect(more).toHaveLength(2);
    expect(world.getAttribute('data-folded')).toBe('true');
    // Matches come in document order, and the next assertion expects the worldview box to open, so
    // its button must come before the core box's.
    await act(async () => fireEvent.click(more[0]));
    expect(screen.getByRole('textbox', { name: t.characterEditWorldview }).getAttribute('data-folded')).toBe(
      'false',
    );
    // The core box stays folded, so exactly one collapse button shows.
    expect(screen.getAllByRole('button', { name: t.characterProfileCollapse })).toHaveLength(1);
  });

  it('cuts a pasted name at 20 characters', async () => {
    const t = l(ZH);
    show(ZH);
    const name = (await screen.findByRole('textbox', { name: t.charNameLabel })) as HTMLInputElement;
    fireEvent.change(name, { target: { value: '星'.repeat(25) } });
    expect(name.value).toBe('星'.repeat(20));
  });

  it('selects presets into the tag area and back', async () => {
    const t = l(ZH);
    show(ZH);
    const area = await screen.findByTestId('tag-area');
    // The pressed filter tells an unselected preset from a selected tag with the same text.
    fireEvent.click(within(area).getByRole('button', { name: t.tagGentle, pressed: false }));
    await waitFor(() =>
      expect(within(area).getByRole('button', { pressed: true })).toHaveTextContent(t.tagGentle),
    );
    fireEvent.click(within(area).getByRole('button', { pressed: true }));
    await waitFor(() => expect(within(area).queryByRole('button', { pressed: true })).toBeNull());
  });
});

describe('the hidden story event dialog', () => {
  it('refuses a blank keyword and keeps what was typed, then adds the event', async () => {
    const t = l(ZH);
    show(ZH);
    fireEvent.click(await screen.findByRole('button', { name: t.add_easter_egg_button }));
    const dialog = await screen.findByRole('dialog', { name: t.easter_egg_add_title });
    fireEvent.change(within(dialog).getByRole('textbox', { name: t.egg_title_label }), {
      target: { value: '流星雨' },
    });
    fireEvent.change(within(dialog).getByRole('textbox', { name: t.keyword_label }), {
      target: { value: '  ' },
    });
    // The keyword holds two spaces here, so this checks that whitespace alone counts as blank.
    fireEvent.click(within(dialog).getByRole('button', { name: t.easter_egg_editor_confirm }));
    // Read straight after the click without waiting, so the refusal has to happen synchronously.
    expect(lastToast.message).toBe(t.keyword_empty_error);
    expect(within(dialog).getByRole('textbox', { name: t.egg_title_label })).toHaveValue('流星雨');
    fireEvent.change(within(dialog).getByRole('textbox', { name: t.keyword_label }), {
      target: { value: '流星' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: t.easter_egg_editor_confirm }));
    // The event was given no scene, so its list entry joins the title with the "no scene change"
    // text.
    expect(await screen.findByText(`流星雨 - ${t.no_scene_change}`)).toBeTruthy();
  });
});

describe('labels', () => {
  // The label function reads localeName and nothing else, so an object with that one field is
  // enough.
  const catalogue = (localeName: string) => ({ localeName }) as AppLocalizations;
  it.each([
    ['zh', '無'],
    ['zh_Hant', '無'],
    ['zh_Hans', '无'],
    ['zh_CN', '无'],
    ['en', 'None'],
    ['ja', 'なし'],
  ])('"none" reads for %s as %s', (name, label) => {
    expect(_relationshipNoneLabel(catalogue(name))).toBe(label);
  });

  it('shows an unknown option key as itself', () => {
    expect(relationshipLabelOf('relationship_weird', l(EN))).toBe('relationship_weird');
    expect(relationshipLabelOf('relationship_colleagues', l(EN))).toBe(l(EN).relationship_colleagues);
  });

  // The rows cover the three colours: well below the limit, close to it at 9,900 of 10,000, and
  // one past it. They do not fix the exact point where the warning starts.
  it.each([
    [1234, 10_000, '1,234 / 10,000', 'text.secondary'],
    [9900, 10_000, '9,900 / 10,000', 'warning.main'],
    [10_001, 10_000, '10,001 / 10,000', 'error.main'],
  ])('counter %i of %i', (n, limit, text, color) => {
    expect(counterOf(n, limit, l(ZH))).toEqual({ text, color });
  });
});
