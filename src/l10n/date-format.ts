/**
 * Dates by the catalogue's patterns ("yyyy年M月d日", "MMM d, yyyy", "d MMM yyyy"): numbers in
 * ASCII digits and the Gregorian year in every language (Thai included), month and weekday
 * names from the platform's own locale data.
 *
 *   formatDatePattern(new Date(), l10n.date_format_text, 'en')   // "Aug 10, 2026"
 */

const two = (n: number) => String(n).padStart(2, '0');
const TOKEN = /'([^']*)'|yyyy|yy|MMMM|MMM|MM|M|dd|d|EEEE|EEE|HH|H|hh|h|mm|m|ss|s|a/g;

/** A locale text ("zh-Hant", "th", "en_US") made safe for the platform's date names. */
function namesLocale(tag: string): string {
  const t = tag.replace(/_/g, '-');
  try {
    return `${Intl.getCanonicalLocales(t)[0] ?? 'en'}-u-ca-gregory-nu-latn`;
  } catch {
    return 'en-u-ca-gregory-nu-latn';
  }
}

const nameCache = new Map<string, Intl.DateTimeFormat>();
function names(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = nameCache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { ...options, timeZone: undefined });
    nameCache.set(key, f);
  }
  return f;
}

/** Formats `date` (local time) by a date pattern; text in single quotes is kept as written. */
export function formatDatePattern(date: Date, pattern: string, localeTag = 'en'): string {
  const locale = namesLocale(localeTag);
  return pattern.replace(TOKEN, (tok, quoted: string | undefined) => {
    if (quoted !== undefined) return quoted === '' ? "'" : quoted;
    switch (tok) {
      case 'yyyy':
        return String(date.getFullYear());
      case 'yy':
        return two(date.getFullYear() % 100);
      case 'MMMM':
        return names(locale, { month: 'long' }).format(date);
      case 'MMM':
        return names(locale, { month: 'short' }).format(date);
      case 'MM':
        return two(date.getMonth() + 1);
      case 'M':
        return String(date.getMonth() + 1);
      case 'dd':
        return two(date.getDate());
      case 'd':
        return String(date.getDate());
      case 'EEEE':
        return names(locale, { weekday: 'long' }).format(date);
      case 'EEE':
        return names(locale, { weekday: 'short' }).format(date);
      case 'HH':
        return two(date.getHours());
      case 'H':
        return String(date.getHours());
      case 'hh':
        return two(date.getHours() % 12 || 12);
      case 'h':
        return String(date.getHours() % 12 || 12);
      case 'mm':
        return two(date.getMinutes());
      case 'm':
        return String(date.getMinutes());
      case 'ss':
        return two(date.getSeconds());
      case 's':
        return String(date.getSeconds());
      case 'a':
        return date.getHours() < 12 ? 'AM' : 'PM';
      default:
        return tok;
    }
  });
}

/** The local calendar day of `date` as "yyyy-MM-dd". */
export function localDayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
