/** The message catalogue of a call's player, for the texts the server writes and refuses with. */
import {
  ensureCatalogue,
  lookupAppLocalizations,
  parseLocaleTag,
  resolveLocale,
  type AppLocalizations,
} from '../src/l10n/index.js';
import type { ApiRequest } from './http/router.js';

/** The catalogue of a language tag ("zh_Hant", "en"); the default language for one we cannot read. */
export async function catalogueFor(localeName: string | undefined): Promise<AppLocalizations> {
  const parsed = localeName ? parseLocaleTag(localeName.replace(/_/g, '-')) : null;
  const locale = resolveLocale(parsed ? [parsed] : []);
  await ensureCatalogue(locale);
  return lookupAppLocalizations(locale);
}

/** The app's language as its requests name it (`Accept-Language`, its first tag). */
export function languageOf(req: ApiRequest): string | undefined {
  return req.headers['accept-language']?.split(/[,;]/)[0]?.trim() || undefined;
}
