import { createContext, useContext } from 'react';
import {
  downloadLinkKeys,
  messageParams,
  repeatedKeys,
  type AppLocalizationKeys,
} from './generated/catalogue-keys';
import { canonicalLanguageCode, localeToString, type Locale } from './locale';
import { downloadPageUrl } from './download-link';

/** The catalogue's texts of one data chunk: key → text, placeholders written `{name}`. */
export type CatalogueTexts = Readonly<Record<string, string>>;

/** Languages whose catalogue is one data chunk of its own once all its texts are written. */
export type GroupLanguage = 'ja' | 'ko' | 'vi' | 'th' | 'id' | 'ms' | 'es' | 'fr' | 'ar' | 'hi' | 'pt';

/** The data chunks; zh_Hant and zh_Hans hold only the texts that differ from zh. */
export type CatalogueChunk = 'zh' | 'zh_Hant' | 'zh_Hans' | 'en' | GroupLanguage;

/** The catalogue the nearest `LocalizationScope` holds (null outside any). */
export const LocalizationContext = createContext<AppLocalizations | null>(null);

// The keys live on the interface; the classes get them on their prototypes when their data is loaded.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends AppLocalizationKeys {}

/** Every text the app shows, for one locale. Obtain it with `AppLocalizations.of()` or `useL10n()`. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {
    Object.freeze(this);
  }

  /**
   * The catalogue of the nearest localization scope above the calling
   * component, or null when there is none. Call it while rendering, like a hook.
   */
  static of(): AppLocalizations | null {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useContext(LocalizationContext);
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor(localeName = 'zh') {
    super(localeName);
  }
}
export class AppLocalizationsZhHant extends AppLocalizationsZh {
  constructor(localeName = 'zh_Hant') {
    super(localeName);
  }
}
export class AppLocalizationsZhHans extends AppLocalizationsZh {
  constructor(localeName = 'zh_Hans') {
    super(localeName);
  }
}
export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }
}

// Every language of the catalogue has texts of its own, each in its own chunk.
export class AppLocalizationsJa extends AppLocalizations {
  constructor(localeName = 'ja') {
    super(localeName);
  }
}
export class AppLocalizationsKo extends AppLocalizations {
  constructor(localeName = 'ko') {
    super(localeName);
  }
}
export class AppLocalizationsVi extends AppLocalizations {
  constructor(localeName = 'vi') {
    super(localeName);
  }
}
export class AppLocalizationsTh extends AppLocalizations {
  constructor(localeName = 'th') {
    super(localeName);
  }
}
export class AppLocalizationsId extends AppLocalizations {
  constructor(localeName = 'id') {
    super(localeName);
  }
}
export class AppLocalizationsMs extends AppLocalizations {
  constructor(localeName = 'ms') {
    super(localeName);
  }
}
export class AppLocalizationsAr extends AppLocalizations {
  constructor(localeName = 'ar') {
    super(localeName);
  }
}
export class AppLocalizationsEs extends AppLocalizations {
  constructor(localeName = 'es') {
    super(localeName);
  }
}
export class AppLocalizationsFr extends AppLocalizations {
  constructor(localeName = 'fr') {
    super(localeName);
  }
}
export class AppLocalizationsHi extends AppLocalizations {
  constructor(localeName = 'hi') {
    super(localeName);
  }
}
export class AppLocalizationsPt extends AppLocalizations {
  constructor(localeName = 'pt') {
    super(localeName);
  }
}

type CatalogueClass = new (localeName: string) => AppLocalizations;

// Each of these languages is one data chunk of its own, loaded only when it is the active one.
const groupData: Readonly<Record<GroupLanguage, () => Promise<{ default: unknown }>>> = {
  ja: () => import('./data/ja.json'),
  ko: () => import('./data/ko.json'),
  vi: () => import('./data/vi.json'),
  th: () => import('./data/th.json'),
  id: () => import('./data/id.json'),
  ms: () => import('./data/ms.json'),
  es: () => import('./data/es.json'),
  fr: () => import('./data/fr.json'),
  ar: () => import('./data/ar.json'),
  hi: () => import('./data/hi.json'),
  pt: () => import('./data/pt.json'),
};

/** The languages of the group that have their own texts (a language without them answers in English). */
export const groupLanguagesWithTexts: readonly GroupLanguage[] = Object.freeze(
  Object.keys(groupData) as GroupLanguage[],
);

function groupEntry(cls: CatalogueClass, lang: GroupLanguage): CatalogueEntry {
  return { cls, own: lang, needs: [lang], exceptionsOf: lang };
}

interface CatalogueEntry {
  cls: CatalogueClass;
  /** Chunk whose texts go on this class's own prototype. */
  own: CatalogueChunk;
  /** Chunks that must be installed before this class answers every key. */
  needs: readonly CatalogueChunk[];
  /** Language whose exceptions among the repeated keys apply to this class (none for stand-ins). */
  exceptionsOf?: string;
}

/** Locale name → class, in the order the lookup compares language codes. */
const catalogues: Readonly<Record<string, CatalogueEntry>> = {
  zh_Hans: { cls: AppLocalizationsZhHans, own: 'zh_Hans', needs: ['zh', 'zh_Hans'] },
  zh_Hant: { cls: AppLocalizationsZhHant, own: 'zh_Hant', needs: ['zh', 'zh_Hant'] },
  ar: groupEntry(AppLocalizationsAr, 'ar'),
  en: { cls: AppLocalizationsEn, own: 'en', needs: ['en'], exceptionsOf: 'en' },
  es: groupEntry(AppLocalizationsEs, 'es'),
  fr: groupEntry(AppLocalizationsFr, 'fr'),
  hi: groupEntry(AppLocalizationsHi, 'hi'),
  id: groupEntry(AppLocalizationsId, 'id'),
  ja: groupEntry(AppLocalizationsJa, 'ja'),
  ko: groupEntry(AppLocalizationsKo, 'ko'),
  ms: groupEntry(AppLocalizationsMs, 'ms'),
  pt: groupEntry(AppLocalizationsPt, 'pt'),
  th: groupEntry(AppLocalizationsTh, 'th'),
  vi: groupEntry(AppLocalizationsVi, 'vi'),
  zh: { cls: AppLocalizationsZh, own: 'zh', needs: ['zh'], exceptionsOf: 'zh' },
};

/** The 13 language codes the catalogue serves. */
export const supportedLanguageCodes: readonly string[] = Object.freeze([
  'ar',
  'en',
  'es',
  'fr',
  'hi',
  'id',
  'ja',
  'ko',
  'ms',
  'pt',
  'th',
  'vi',
  'zh',
]);

/** The locale name of the class that serves `locale`, or null when its language is not served. */
export function catalogueLocaleName(locale: Locale): string | null {
  const lang = canonicalLanguageCode(locale.languageCode);
  if (lang === 'zh') {
    if (locale.scriptCode === 'Hans') return 'zh_Hans';
    if (locale.scriptCode === 'Hant') return 'zh_Hant';
  }
  return supportedLanguageCodes.includes(lang) ? lang : null;
}

/** The error for a locale whose language the catalogue does not serve. */
export function unsupportedLocaleError(locale: Locale): Error {
  return new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely an issue with the catalogue generation; please report it with the locale and how it was requested.',
  );
}

function toText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** Turns `Hello {name}` into a function of the key's parameters, in order. */
function compileMessage(
  key: string,
  template: string,
  params: readonly string[],
): (...args: unknown[]) => string {
  const parts: (string | number)[] = [];
  const re = /\{(\w+)\}/g;
  let last = 0;
  for (let m = re.exec(template); m; m = re.exec(template)) {
    const index = params.indexOf(m[1]!);
    if (index < 0) continue;
    parts.push(template.slice(last, m.index), index);
    last = m.index + m[0].length;
  }
  parts.push(template.slice(last));
  const withLink = downloadLinkKeys.includes(key);
  return (...args: unknown[]) => {
    let out = '';
    for (const p of parts) out += typeof p === 'number' ? toText(args[p]) : p;
    return withLink ? out + downloadPageUrl() : out;
  };
}

function defineOn(proto: object, key: string, descriptor: PropertyDescriptor): void {
  Object.defineProperty(proto, key, { enumerable: true, configurable: true, ...descriptor });
}

const chunks = new Map<CatalogueChunk, CatalogueTexts>();
const installed = new Set<CatalogueClass>();

function installTexts(proto: object, texts: CatalogueTexts): void {
  for (const key of Object.keys(texts)) {
    const template = texts[key]!;
    const params = messageParams[key];
    defineOn(proto, key, {
      value: params ? compileMessage(key, template, params) : template,
      writable: false,
    });
  }
}

// Repeated keys answer with the source key of the same catalogue, so a subclass's own text shows through.
for (const [key, { source }] of Object.entries(repeatedKeys)) {
  defineOn(AppLocalizations.prototype, key, {
    get(this: Record<string, unknown>) {
      return this[source];
    },
  });
}

function installIfReady(spec: CatalogueEntry): void {
  if (installed.has(spec.cls) || !spec.needs.every((c) => chunks.has(c))) return;
  const proto = spec.cls.prototype as object;
  installTexts(proto, chunks.get(spec.own)!);
  if (spec.exceptionsOf) {
    for (const [key, r] of Object.entries(repeatedKeys)) {
      const other = r.except?.[spec.exceptionsOf];
      if (other) {
        defineOn(proto, key, {
          get(this: Record<string, unknown>) {
            return this[other];
          },
        });
      }
    }
  }
  installed.add(spec.cls);
}

/** Hands a data chunk to the catalogue (the loaders below do it; tests may too). */
export function registerCatalogueChunk(chunk: CatalogueChunk, texts: CatalogueTexts): void {
  if (chunks.has(chunk)) return;
  chunks.set(chunk, texts);
  for (const spec of Object.values(catalogues)) installIfReady(spec);
}

const chunkLoaders: Partial<Record<CatalogueChunk, () => Promise<CatalogueTexts>>> = {
  zh: () => import('./data/zh.json').then((m) => m.default as CatalogueTexts),
  zh_Hant: () => import('./data/zh-Hant.json').then((m) => m.default as CatalogueTexts),
  zh_Hans: () => import('./data/zh-Hans.json').then((m) => m.default as CatalogueTexts),
  en: () => import('./data/en.json').then((m) => m.default as CatalogueTexts),
};
for (const lang of groupLanguagesWithTexts) {
  chunkLoaders[lang] = () => groupData[lang]().then((m) => m.default as CatalogueTexts);
}
const pending = new Map<CatalogueChunk, Promise<void>>();

function loadChunk(chunk: CatalogueChunk): Promise<void> {
  if (chunks.has(chunk)) return Promise.resolve();
  let p = pending.get(chunk);
  if (!p) {
    const loader = chunkLoaders[chunk];
    if (!loader) return Promise.reject(new Error(`no catalogue data for ${chunk}`));
    p = loader().then(
      (texts) => registerCatalogueChunk(chunk, texts),
      (err: unknown) => {
        pending.delete(chunk);
        throw err;
      },
    );
    pending.set(chunk, p);
  }
  return p;
}

/** Whether the catalogue for `locale` can be looked up now (its data is loaded). */
export function isCatalogueLoaded(locale: Locale): boolean {
  const name = catalogueLocaleName(locale);
  return name !== null && installed.has(catalogues[name]!.cls);
}

/**
 * Loads the texts the catalogue for `locale` needs. Start-up awaits it for the
 * saved locale before the first frame, the language picker before switching.
 * Rejects with the unsupported-locale error for a language the catalogue does not serve.
 */
export async function ensureCatalogue(locale: Locale): Promise<void> {
  const name = catalogueLocaleName(locale);
  if (name === null) throw unsupportedLocaleError(locale);
  await Promise.all(catalogues[name]!.needs.map(loadChunk));
}

/** Loads every catalogue's texts (for tests and tools). */
export async function loadAllCatalogues(): Promise<void> {
  await Promise.all((Object.keys(chunkLoaders) as CatalogueChunk[]).map(loadChunk));
}

/**
 * A new catalogue object for `locale`. Throws the unsupported-locale error for
 * a language the catalogue does not serve, and a plain error when the
 * locale's texts were not loaded with `ensureCatalogue` first.
 */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  const name = catalogueLocaleName(locale);
  if (name === null) throw unsupportedLocaleError(locale);
  const spec = catalogues[name]!;
  if (!installed.has(spec.cls)) {
    throw new Error(
      `The catalogue texts for "${localeToString(locale)}" (${name}) are not loaded; await ensureCatalogue(locale) before looking it up.`,
    );
  }
  return new spec.cls(name);
}

/** What the localization scope uses to obtain a catalogue for a locale. */
export interface LocalizationsDelegate {
  /** Already-complete result holding the catalogue; throws at once when the lookup does. */
  load(locale: Locale): Promise<AppLocalizations> & { readonly value: AppLocalizations };
  isSupported(locale: Locale): boolean;
  shouldReload(old: LocalizationsDelegate): boolean;
}

class AppLocalizationsDelegate implements LocalizationsDelegate {
  load(locale: Locale): Promise<AppLocalizations> & { readonly value: AppLocalizations } {
    const value = lookupAppLocalizations(locale);
    return Object.assign(Promise.resolve(value), { value });
  }

  isSupported(locale: Locale): boolean {
    return supportedLanguageCodes.includes(canonicalLanguageCode(locale.languageCode));
  }

  shouldReload(_old: LocalizationsDelegate): boolean {
    return false;
  }
}

/** The one delegate of the app. */
export const appLocalizationsDelegate: LocalizationsDelegate = Object.freeze(new AppLocalizationsDelegate());
