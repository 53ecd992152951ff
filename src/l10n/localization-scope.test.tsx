/*
 * Mounts real scopes and reads the catalogue back in three ways: through the `useL10n` hook,
 * through `AppLocalizations.of()` during render, and through `currentL10n()` from outside React.
 * Two small probe components print what they receive, so most checks look for text on the screen.
 * The tests pin which locale wins, when a new catalogue is made, and which scope feeds the
 * app-wide accessor.
 */
import { render, screen } from '@testing-library/react';
import {
  AppLocalizations,
  AppLocalizationsZhHant,
  LocalizationScope,
  currentL10n,
  loadAllCatalogues,
  useL10n,
  type Locale,
} from './index';

// A scope looks its texts up synchronously while rendering, so they have to be in memory before
// the first `render`.
beforeAll(async () => {
  await loadAllCatalogues();
});

function AppName() {
  return <p>{useL10n().app_name}</p>;
}

function OfOrNone() {
  const l10n = AppLocalizations.of();
  return <p>{l10n ? l10n.localeName : 'none'}</p>;
}

it('gives the screens below it the catalogue of its locale, and follows a change', () => {
  const view = (locale: Locale) => (
    <LocalizationScope locale={locale}>
      <AppName />
      <OfOrNone />
    </LocalizationScope>
  );
  const { rerender } = render(view({ languageCode: 'zh', scriptCode: 'Hant' }));
  expect(screen.getByText('雲棲青禾')).toBeInTheDocument();
  expect(screen.getByText('zh_Hant')).toBeInTheDocument();
  expect(currentL10n()).toBeInstanceOf(AppLocalizationsZhHant);

  // Rendering stores the English catalogue before the effect of the Chinese one is cleaned up.
  // That cleanup clears the app-wide value if it still holds its own catalogue, so the English one
  // survives.
  rerender(view({ languageCode: 'en', countryCode: 'US' }));
  expect(screen.getByText('Corvana Bellwyn')).toBeInTheDocument();
  expect(currentL10n().localeName).toBe('en');
});

// German is not in the supported list, so the scope falls back to the first entry, `zh_Hant`.
it('matches the requested locale against the supported list first', () => {
  render(
    <LocalizationScope locale={{ languageCode: 'de', countryCode: 'DE' }}>
      <OfOrNone />
    </LocalizationScope>,
  );
  expect(screen.getByText('zh_Hant')).toBeInTheDocument();
});

it('keeps one catalogue while the locale stays the same', () => {
  const seen: AppLocalizations[] = [];
  function Spy() {
    seen.push(useL10n());
    return null;
  }
  const { rerender } = render(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hans' }}>
      <Spy />
    </LocalizationScope>,
  );
  // The locale is a new object with the same content. The scope keys its memo on the locale's
  // string form, so keying on the object instead would fail this test.
  rerender(
    <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hans' }}>
      <Spy />
    </LocalizationScope>,
  );
  // Proves that the spy really rendered again; with a single entry the next check would pass
  // without testing anything.
  expect(seen.length).toBeGreaterThan(1);
  expect(new Set(seen).size).toBe(1);
});

it('an inner scope serves its own subtree but not the app-wide accessor', () => {
  render(
    <LocalizationScope locale={{ languageCode: 'en' }}>
      <LocalizationScope locale={{ languageCode: 'zh', scriptCode: 'Hans' }}>
        <AppName />
      </LocalizationScope>
    </LocalizationScope>,
  );
  expect(screen.getByText('云栖青禾')).toBeInTheDocument();
  // The inner scope finds a parent in the context and so does not count as the root, which leaves
  // the outer English catalogue in place.
  expect(currentL10n().localeName).toBe('en');
});

it('outside any scope AppLocalizations.of gives none and useL10n refuses', () => {
  render(<OfOrNone />);
  expect(screen.getByText('none')).toBeInTheDocument();
  // React reports an error thrown in render on the console as well, so the output is muted for the
  // expected throw.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<AppName />)).toThrow(/outside a LocalizationScope/);
  vi.restoreAllMocks();
});
