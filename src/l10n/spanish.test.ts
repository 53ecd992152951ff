/*
 * Loads the Spanish texts and checks chosen messages, the catalogue's name and its date format. It
 * also pins two keys that take the text of another key, which must not be "corrected" into
 * wordings of their own.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let es: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'es' });
  // A Mexican locale is asked for on purpose: only the plain language was loaded, and the lookup
  // has to settle on it.
  es = lookupAppLocalizations({ languageCode: 'es', countryCode: 'MX' });
});

describe('the Spanish catalogue', () => {
  // Rows call `es` lazily, since it is still unassigned when the table is built. The
  // saved-character row passes one message into another, as the action word is itself a catalogue
  // text.
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => es.task_reward_claimed('Tarea', '5'),
      '¡Reclamaste con éxito 5 flores de "Tarea"!',
    ],
    [
      'the saved character with the written action word',
      () => es.char_saved_success('Lía', es.update_action),
      '¡El personaje "Lía" ha sido actualizado!',
    ],
    ['an empty sender keeps the trailing space', () => es.mailSender(''), 'Remitente: '],
    [
      'the fixed lore limit',
      () => es.privateProfileWriteNewLore(3, 99),
      'Escribir un nuevo Fragmento de Memoria (3 / 10)',
    ],
    ['the fixed check-in reward', () => es.reward_points_added(25), '+10 flores'],
    ['spaces on both sides', () => es.legal_and, ' y la '],
    ['a trailing space', () => es.follow_own_warning, '¡Los creadores no pueden seguirse a sí mismos! '],
    [
      'a written message keeps its argument order',
      () => es.ageAndOccupation('20', 'pintora'),
      '20 años | pintora',
    ],
    [
      'the writing tips read as one paragraph',
      () => es.advanced_writing_tips_title + es.advanced_writing_tips_1,
      'Consejos de escritura avanzada:\nEn la historia o diálogos escribe ',
    ],
  ])('%s', (_, get, expected) => {
    expect(get()).toBe(expected);
  });

  it('is the catalogue named "es" and formats its date pattern', () => {
    expect(es.localeName).toBe('es');
    expect(es.ai_chat_language_code).toBe('es-ES');
    // Repeated keys that take another key's text in Spanish only.
    expect(es.comment_report_confirm).toBe(es.comment_report_title);
    // Shows that the borrowed text makes a real difference: the report confirmation in comments
    // differs from the general one, whereas in Portuguese the two are equal.
    expect(es.comment_report_confirm).not.toBe(es.report_confirm);
    expect(es.moment_delete_failed).toBe(es.creator_scene_delete_failed);
    // Month 7 is August, and the stop after "ago" is optional in the match.
    expect(formatDatePattern(new Date(2026, 7, 5), es.date_format_text, es.localeName)).toMatch(
      /^5 ago\.? 2026$/,
    );
  });
});
