/**
 * Translates the help centre's built-in guide into one language through `translateText` and
 * stores it for every player. Texts go one call after another; nothing is written until every
 * text is translated, so a failed run leaves the stored copies as they were.
 *
 *   await HelpTranslationAdminService.syncLanguage('ja', (s) => console.log(s));
 */
import { FieldValue, type Firestore } from '../platform/firestore';
import { getFunctions, httpsCallable, type Functions } from '../platform/functions';
import { builtInHelpGuide } from '../settings/help-guide';
import { HelpCategory, HelpGuideContent, HelpItem } from '../settings/help-models';
import { currentLocaleName } from '../l10n';
import { appBackend } from '../platform/backend';

/**
 * Turns the built-in guide into a translated `HelpGuideContent` and stores it in Firestore.
 * `syncLanguage` sends the page texts as one batch and each category as a further one, then
 * rebuilds the objects by position, so the order in which texts are listed and read back must
 * agree. A batch is joined with this separator into a single `translateText` call and split on it
 * again.
 */
export const TRANSLATION_SEPARATOR = '\n\n<<<QVT_TRANSLATION_ITEM>>>\n\n';

export class HelpTranslationAdminService {
  static get _firestore(): Firestore {
    return appBackend().db();
  }

  static get _functions(): Functions {
    return getFunctions(appBackend().app(), 'asia-east1');
  }

  static async syncLanguage(languageCode: string, onProgress: (status: string) => void): Promise<void> {
    const code = languageCode.toUpperCase();
    const guide = builtInHelpGuide();
    onProgress(`準備翻譯 ${code}...`);
    const page = await this._translateBatch(languageCode, [
      guide.pageTitle,
      guide.welcomeTitle,
      guide.welcomeBody,
      guide.searchHint,
      guide.noResultsTitle,
      guide.noResultsBody,
    ]);
    const categories: HelpCategory[] = [];
    for (let i = 0; i < guide.categories.length; i++) {
      onProgress(`翻譯進度 ${i + 1}/${guide.categories.length}`);
      categories.push(await this._translateCategory(guide.categories[i], onProgress, languageCode));
    }
    const translated = new HelpGuideContent(
      languageCode,
      1,
      page[0],
      page[1],
      page[2],
      page[3],
      page[4],
      page[5],
      categories,
    );
    onProgress('正在寫入 Firestore...');
    const db = this._firestore;
    await db
      .doc('app_content/help_guide')
      .set({ sourceLanguage: 'zh', version: 1, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    // Written without merge, so the new translation replaces the language's whole document and
    // categories gone from the guide do not linger; the parent document above is merged and keeps
    // its other fields.
    await db
      .doc(`app_content/help_guide/translations/${languageCode}`)
      .set({ ...translated.toMap(), updatedAt: FieldValue.serverTimestamp() });
    onProgress(`${code} 翻譯同步完成！`);
  }

  static async _translateCategory(
    category: HelpCategory,
    onProgress: (status: string) => void,
    languageCode: string,
  ): Promise<HelpCategory> {
    onProgress(`正在翻譯分類：${category.title}`);
    // The title sits at index 0, item k's question at 2k+1 and its answer at 2k+2: two items make
    // five texts, and the second item reads `t[3]` and `t[4]`.
    const texts = [category.title, ...category.items.flatMap((it) => [it.question, it.answer])];
    const t = await this._translateBatch(languageCode, texts);
    const items = category.items.map((it, k) => {
      const question = t[2 * k + 1];
      // The source keywords stay and the translated question joins them as one more keyword.
      return new HelpItem(question, t[2 * k + 2], [...it.keywords, question]);
    });
    return new HelpCategory(category.id, t[0], category.icon, items);
  }

  static async _translateBatch(languageCode: string, texts: string[]): Promise<string[]> {
    const joined = await this._translateText(languageCode, texts.join(TRANSLATION_SEPARATOR));
    const pieces = joined.split(TRANSLATION_SEPARATOR).map((p) => p.trim());
    // The count is the only test of the split: six texts that come back as four pieces are all
    // translated again singly.
    if (pieces.length === texts.length) return pieces;
    // The separators did not survive: one call per text.
    const out: string[] = [];
    for (const text of texts) out.push(await this._translateText(languageCode, text));
    return out;
  }

  static async _translateText(languageCode: string, text: string): Promise<string> {
    // Blank texts come back unchanged without a call to the backend.
    if (text.trim() === '') return text;
    const r = await httpsCallable(this._functions, 'translateText', { timeout: 120_000 })({
      text,
      targetLanguage: languageCode,
      locale: currentLocaleName(),
    });
    const d = r.data as Record<string, unknown> | null;
    // An empty string passes this test; only a missing or null `translatedText` ends in the throw
    // below.
    if (d !== null && typeof d === 'object' && d.translatedText !== undefined && d.translatedText !== null)
      return String(d.translatedText).trim();
    throw new Error('translateText 沒有回傳 translatedText。');
  }
}
