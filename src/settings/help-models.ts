/**
 * The help guide of one language and its stored form (the console writes translations in it).
 *
 *   const guide = HelpGuideContent.fromMap(snapshot.data());
 *   await ref.set(guide.toMap());
 */
import type { IconData } from '../ui';
import DynamicFeedOutlined from '@mui/icons-material/DynamicFeedOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import LocalFloristOutlined from '@mui/icons-material/LocalFloristOutlined';
import LocalFloristRounded from '@mui/icons-material/LocalFloristRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';

type Data = Record<string, unknown>;

/** A stored value of the wrong kind (a `version` that is no number, `categories` that is no list). */
export class HelpFormatError extends Error {
  constructor(key: string) {
    super(`help guide: "${key}" holds a value of the wrong kind`);
    this.name = 'HelpFormatError';
  }
}

/**
 * Read in both directions, and the first match wins, so a key or an icon should appear once: a
 * second key for the same icon would be saved back as the first.
 */
const ICONS: readonly (readonly [string, IconData])[] = [
  ['flower', LocalFloristOutlined],
  ['favorite', FavoriteBorderRounded],
  ['moments', DynamicFeedOutlined],
  ['voice', GraphicEqRounded],
  ['creator', PaletteOutlined],
  ['explore', TravelExploreRounded],
  ['account', PersonOutlineRounded],
  ['points', LocalFloristRounded],
  ['support', SupportAgentRounded],
];

export function helpIconFromKey(key: string): IconData {
  return ICONS.find(([k]) => k === key)?.[1] ?? HelpOutlineRounded;
}

/**
 * The fallback icon of helpIconFromKey is not in the table, so it is stored as 'help', which reads
 * back as the same icon. An unknown key such as 'gift' therefore becomes 'help' after a load and a
 * save.
 */
export function helpIconKeyFromIcon(icon: IconData): string {
  return ICONS.find(([, i]) => i === icon)?.[0] ?? 'help';
}

/**
 * The fallback covers missing and null values only: an empty string stays empty, and a number 5
 * becomes '5'.
 */
function text(map: Data, key: string, fallback: string): string {
  const v = map[key];
  return v === undefined || v === null ? fallback : String(v);
}

/**
 * A missing list counts as empty, but a value of another kind throws, so the whole guide fails to
 * load instead of appearing without its categories.
 */
function list(map: Data, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new HelpFormatError(key);
  return v;
}

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand. The
 * fromMap methods filter with it, which drops odd entries of a list without an error.
 */
const isMap = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

export class HelpItem {
  constructor(
    readonly question: string,
    readonly answer: string,
    readonly keywords: readonly string[] = [],
  ) {}

  static fromMap(map: Data): HelpItem {
    return new HelpItem(
      text(map, 'question', ''),
      text(map, 'answer', ''),
      list(map, 'keywords').map((k) => String(k)),
    );
  }

  toMap(): Data {
    return { question: this.question, answer: this.answer, keywords: [...this.keywords] };
  }

  /**
   * Can be kept once built, as the fields it joins are readonly; toMap leaves it out.
   */
  private _searchText?: string;

  /** Case-blind containment in the question, the answer and the keywords; a blank query matches. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    // The fields are joined with spaces, so a query can also match across two of them: 'flowers
    // open' matches the question 'Send flowers' with the answer 'Open a chat'.
    return this.searchText().includes(q);
  }

  /** The text a search looks in, built once (the page builds it ahead of the first keystroke). */
  searchText(): string {
    return (this._searchText ??= [this.question, this.answer, ...this.keywords].join(' ').toLowerCase());
  }
}

export class HelpCategory {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly icon: IconData,
    readonly items: readonly HelpItem[],
  ) {}

  static fromMap(map: Data): HelpCategory {
    // HelpItem.fromMap can be passed to map() bare, because it names its class rather than using
    // `this`.
    return new HelpCategory(
      text(map, 'id', ''),
      text(map, 'title', ''),
      helpIconFromKey(text(map, 'iconKey', '')),
      list(map, 'items').filter(isMap).map(HelpItem.fromMap),
    );
  }

  toMap(): Data {
    return {
      id: this.id,
      title: this.title,
      iconKey: helpIconKeyFromIcon(this.icon),
      items: this.items.map((i) => i.toMap()),
    };
  }
}

export class HelpGuideContent {
  constructor(
    readonly languageCode: string,
    readonly version: number,
    readonly pageTitle: string,
    readonly welcomeTitle: string,
    readonly welcomeBody: string,
    readonly searchHint: string,
    readonly noResultsTitle: string,
    readonly noResultsBody: string,
    readonly categories: readonly HelpCategory[],
  ) {}

  static fromMap(map: Data): HelpGuideContent {
    const v = map.version;
    // A missing version counts as 1 and a fraction is cut, 2.9 to 2, while a text such as '2'
    // throws rather than being converted.
    if (v !== undefined && v !== null && typeof v !== 'number') throw new HelpFormatError('version');
    return new HelpGuideContent(
      text(map, 'languageCode', 'zh'),
      typeof v === 'number' ? Math.trunc(v) : 1,
      text(map, 'pageTitle', '遊玩指南'),
      text(map, 'welcomeTitle', ''),
      text(map, 'welcomeBody', ''),
      text(map, 'searchHint', ''),
      text(map, 'noResultsTitle', ''),
      text(map, 'noResultsBody', ''),
      list(map, 'categories').filter(isMap).map(HelpCategory.fromMap),
    );
  }

  toMap(): Data {
    // Defaults filled in by fromMap are written out too, so a guide that was loaded without a
    // pageTitle is saved with one.
    return {
      languageCode: this.languageCode,
      version: this.version,
      pageTitle: this.pageTitle,
      welcomeTitle: this.welcomeTitle,
      welcomeBody: this.welcomeBody,
      searchHint: this.searchHint,
      noResultsTitle: this.noResultsTitle,
      noResultsBody: this.noResultsBody,
      categories: this.categories.map((c) => c.toMap()),
    };
  }
}
