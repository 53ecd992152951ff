/**
 * Formats a date with a catalogue's `date_format_text` pattern (yyyy, yy, MMMM,
 * MMM, MM, M, dd, d; other characters are literal, text in single quotes too).
 * Month names come from Intl in the catalogue's language. Numbers are ASCII
 * digits in every language and the year is the Gregorian one, also in Thai,
 * Arabic and Hindi, as the catalogue's texts write their numbers.
 */

/** The BCP 47 tag Intl should use for a catalogue locale name ("zh_Hant" → "zh-Hant"). */
function intlTag(localeName: string): string {
  const tag = localeName.replace(/_/g, '-');
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    return 'en';
  }
}

const monthNames = new Map<string, string[]>();

/** Month names ('short' or 'long') of the Gregorian calendar with Latin digits, for `localeName`. */
function months(localeName: string, width: 'short' | 'long'): string[] {
  const id = `${localeName}|${width}`;
  let names = monthNames.get(id);
  if (!names) {
    const fmt = new Intl.DateTimeFormat(`${intlTag(localeName)}-u-ca-gregory-nu-latn`, {
      month: width,
      timeZone: 'UTC',
    });
    names = Array.from({ length: 12 }, (_, m) => fmt.format(new Date(Date.UTC(2000, m, 15))));
    monthNames.set(id, names);
  }
  return names;
}

const TOKEN = /'([^']*)'|yyyy|yy|MMMM|MMM|MM|M|dd|d/g;

/**
 * `date` (its local calendar day) in `pattern`, month names in `localeName`'s language.
 * Example: formatCatalogueDate(new Date(2026, 7, 5), 'd MMM yyyy', 'id') → "5 Agu 2026".
 */
export function formatCatalogueDate(date: Date, pattern: string, localeName: string): string {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  return pattern.replace(TOKEN, (tok: string, literal: string | undefined) => {
    if (literal !== undefined) return literal === '' ? "'" : literal;
    switch (tok) {
      case 'yyyy':
        return String(y).padStart(4, '0');
      case 'yy':
        return String(y % 100).padStart(2, '0');
      case 'MMMM':
        return months(localeName, 'long')[m]!;
      case 'MMM':
        return months(localeName, 'short')[m]!;
      case 'MM':
        return String(m + 1).padStart(2, '0');
      case 'M':
        return String(m + 1);
      case 'dd':
        return String(d).padStart(2, '0');
      default:
        return String(d);
    }
  });
}
