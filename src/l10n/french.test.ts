/*
 * Pins selected French texts, with their spacing and arguments, through the public index. Loading
 * is asynchronous and lookup is not, so the catalogue is awaited once before the tests and then
 * shared by them read-only.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let fr: AppLocalizations;
beforeAll(async () => {
  await ensureCatalogue({ languageCode: 'fr' });
  // Looked up with a country although it was loaded without one: the language alone has to find
  // the catalogue.
  fr = lookupAppLocalizations({ languageCode: 'fr', countryCode: 'CA' });
});

describe('the French catalogue', () => {
  // Each row holds a function because the table is built while tests are collected, before
  // beforeAll has set the catalogue. A direct call here would meet undefined.
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name, with the spaces of French typography',
      () => fr.task_reward_claimed('Tâche', '5'),
      '5 fleurs de « Tâche » récupérées avec succès !',
    ],
    [
      'the saved character with the written action word',
      () => fr.char_saved_success('Lía', fr.update_action),
      'Le personnage "Lía" a été mis à jour !',
    ],
    [
      'an empty sender keeps the space before the colon and after it',
      () => fr.mailSender(''),
      'Expéditeur : ',
    ],
    [
      'the fixed lore limit',
      () => fr.privateProfileWriteNewLore(3, 99),
      'Écrire un nouveau Fragment de Mémoire (3 / 10)',
    ],
    ['spaces on both sides', () => fr.legal_and, ' et notre '],
    [
      'a written message keeps its argument order',
      () => fr.ageAndOccupation('20', 'peintre'),
      '20 ans | peintre',
    ],
    [
      'the writing tips read as one paragraph',
      () => fr.advanced_writing_tips_title + fr.advanced_writing_tips_1,
      "Conseils d'écriture avancés :\nSaisissez dans l'histoire ou les répliques ",
    ],
  ])('%s', (_, get, expected) => {
    // The comparison is exact, so outer spaces count. In the lore row the second argument, 99,
    // must not appear: the text says 10.
    expect(get()).toBe(expected);
  });

  it('is the catalogue named "fr", keeps the shared repeats and formats its date pattern', () => {
    expect(fr.localeName).toBe('fr');
    expect(fr.ai_chat_language_code).toBe('fr-FR');
    // Spanish takes other texts for these repeated keys; French keeps their sources.
    expect(fr.comment_report_confirm).toBe(fr.report_confirm);
    expect(fr.moment_delete_failed).toBe(fr.mailDeleteFailed);
    // Pattern and locale name both come from the catalogue, which tests the pair as callers would
    // use it.
    expect(formatDatePattern(new Date(2026, 7, 5), fr.date_format_text, fr.localeName)).toMatch(
      /^5 août 2026$/,
    );
  });
});
