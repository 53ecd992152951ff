/*
 * Checks the Portuguese catalogue message by message against exact texts, then its identity, date
 * format and the keys that borrow another key's text. Everything reads the one `pt` instance,
 * which is filled before the first test. Many rows pass odd input such as empty strings, zero or
 * negative numbers to show that the messages insert arguments as they come, without validating or
 * trimming them.
 */
import { ensureCatalogue, formatDatePattern, lookupAppLocalizations, type AppLocalizations } from './index';

let pt: AppLocalizations;
beforeAll(async () => {
  // Must finish before the lookup, which returns at once and cannot wait for texts to load.
  await ensureCatalogue({ languageCode: 'pt' });
  pt = lookupAppLocalizations({ languageCode: 'pt', countryCode: 'BR' });
});

describe('the Portuguese catalogue', () => {
  // Holds double quotes, an accented letter and a line break, the characters that escaping or
  // reformatting would be likely to alter.
  const tricky = 'Conta "Lía"\nnova';

  // The getters run inside the test, when `pt` is set; calling them in the table itself would read
  // it too early. Two lore rows show how the counter works: (3, 99) gives "3 / 10" and (12, 0)
  // gives "12 / 10", so the limit is part of the text and the count is not capped by it. The
  // flower row shows that the second argument may appear before the first.
  it.each<[string, () => string, string]>([
    [
      'the flower count before the task name',
      () => pt.task_reward_claimed('Tarefa', '5'),
      'Resgatou 5 Flores de "Tarefa" com sucesso!',
    ],
    [
      'the saved character with the written action word',
      () => pt.char_saved_success('Lía', pt.update_action),
      'O personagem "Lía" foi atualizado!',
    ],
    [
      'a written message keeps its argument order',
      () => pt.ageAndOccupation('20', 'pintora'),
      '20 anos | pintora',
    ],
    ['a fixed version, even for an empty one', () => pt.appVersion(''), 'Versão do Aplicativo: 1.0.0'],
    ['a fixed version whatever it is given', () => pt.appVersion('2.0'), 'Versão do Aplicativo: 1.0.0'],
    ['a fixed guiding text', () => pt.guiding_into_story('Lía'), 'Guiando para a história...'],
    [
      'a fixed preference limit',
      () => pt.preference_selection_max_error(9),
      'Você pode selecionar até 5 preferências.',
    ],
    ['a fixed check-in reward', () => pt.reward_points_added(25), '+10 Flores'],
    [
      'the fixed lore limit',
      () => pt.privateProfileWriteNewLore(3, 99),
      'Escrever um novo Fragmento de Memória (3 / 10)',
    ],
    [
      'more written than the limit',
      () => pt.privateProfileWriteNewLore(12, 0),
      'Escrever um novo Fragmento de Memória (12 / 10)',
    ],
    ['day zero', () => pt.chatQixiDayNumber(0), 'Dia 0'],
    ['a negative day', () => pt.chatQixiDayNumber(-2), 'Dia -2'],
    ['an ordinal directly after its digit', () => pt.periodDayCount(1), '1º dia da menstruação'],
    ['a million with no grouping mark', () => pt.rewardCampaignFlowerAmount(1_000_000), '1000000 Flores'],
    ['an empty gift name', () => pt.chat_sys_gift('Lía', ''), '【Evento do Sistema】Lía enviou um 【】.'],
    ['an empty transcript', () => pt.call_sending_transcript(''), ' \n\n(Enviando...)'],
    ['an empty sender keeps the trailing space', () => pt.mailSender(''), 'Remetente: '],
    ['elapsed days after "há"', () => pt.comment_time_days_ago('3'), 'há 3 dias'],
    ['spaces on both sides', () => pt.legal_and, ' e '],
    ['two spaces before the creator', () => pt.characterProfileCardCreator('Lía'), 'Criador  Lía'],
    [
      'a space before the closing parenthesis',
      () => pt.shop_log_top_up_double(100),
      'Recarga: 100 pts (Inclui o dobro da primeira compra )',
    ],
    [
      'the daily-limit prefix ends a paragraph',
      () => pt.dailyLimitReachedPrefix,
      'O limite de hoje foi esgotado!\n\n',
    ],
    [
      'the writing tips read as one paragraph',
      () =>
        pt.advanced_writing_tips_title +
        pt.advanced_writing_tips_1 +
        pt.basic_tab_writing_tip +
        pt.advanced_writing_tips_3 +
        pt.advanced_writing_tips_4 +
        pt.advanced_writing_tips_5 +
        pt.advanced_writing_tips_6,
      'Dicas de escrita avançada:\nDigite na história ou falas (nome do jogador), o sistema substituirá ' +
        'automaticamente pelo apelido real do jogador durante o jogo!\nExemplo: "(nome do jogador), ' +
        'por que você chegou tão tarde?"',
    ],
  ])('%s', (_, get, expected) => {
    // Strict equality, so a missing trailing space, a doubled space or a lost line break fails the
    // row.
    expect(get()).toBe(expected);
  });

  it('shows the sign-in method unchanged at all three places', () => {
    const text = pt.login_method_info_content(tricky);
    // Splitting on the inserted text yields one piece more than its occurrences, so four pieces
    // mean that it appears three times, each time unchanged.
    expect(text.split(tricky)).toHaveLength(4);
    expect(text.startsWith(`Entre no «Corvana» usando ${tricky}.`)).toBe(true);
  });

  it('is the catalogue named "pt" for Brazil and Portugal alike, with its date pattern', () => {
    expect(pt.localeName).toBe('pt');
    // Both countries lead to the one catalogue named by language alone, so there is no separate
    // text for Portugal.
    expect(lookupAppLocalizations({ languageCode: 'pt', countryCode: 'PT' }).localeName).toBe('pt');
    expect(pt.ai_chat_language).toBe('Português');
    // This tag is a text of the catalogue, not derived from the requested locale: it reads `pt-PT`
    // although the lookup asked for Brazil.
    expect(pt.ai_chat_language_code).toBe('pt-PT');
    // The pattern accepts the abbreviated month with or without its full stop.
    expect(formatDatePattern(new Date(2026, 7, 5), pt.date_format_text, pt.localeName)).toMatch(
      /^5 ago\.? 2026$/,
    );
  });

  it('takes the texts of other keys for its repeated-key exceptions', () => {
    expect(pt.nav_chat).toBe(pt.chat_mode_gemini);
    // Pins the wording too; the equality above would still hold if both keys changed to the same
    // wrong text.
    expect(pt.nav_chat).toBe('Conversa');
    // The hidden-posts menu shows the Malay page title, as the Malay menu shows the Portuguese one.
    expect(pt.moments_menu_hidden).toBe('Detik Tersembunyi');
    // The page title itself stays Portuguese, so the borrowed Malay text is limited to the menu
    // entry and the two keys must not be merged.
    expect(pt.hidden_moments_title).toBe('Momentos Ocultos');
    // Spanish's own exceptions do not apply here.
    expect(pt.comment_report_confirm).toBe(pt.report_confirm);
  });
});
