// Each test starts from a fresh module so that nothing is loaded yet.
beforeEach(() => {
  // Loaded catalogues are remembered in module state. Clearing the module registry makes the next
  // import start empty, which is why the tests import the index dynamically; a static import would
  // keep one shared instance.
  vi.resetModules();
});

it('looks up only what was loaded, and says so when it was not', async () => {
  const l10n = await import('./index');
  const hant = { languageCode: 'zh', scriptCode: 'Hant' };
  // The lookup throws synchronously, so it is wrapped in a function for expect to catch the error.
  expect(() => l10n.lookupAppLocalizations(hant)).toThrow(/not loaded; await ensureCatalogue/);
  expect(l10n.isCatalogueLoaded(hant)).toBe(false);

  await l10n.ensureCatalogue(hant);
  expect(l10n.lookupAppLocalizations(hant).app_name).toBe('雲棲青禾');
  // The base of both Chinese variants came with it; English and Simplified did not.
  expect(l10n.lookupAppLocalizations({ languageCode: 'zh' }).localeName).toBe('zh');
  // A chunk loaded for one script must not mark the other as ready, or a later lookup would find
  // nothing behind it.
  expect(l10n.isCatalogueLoaded({ languageCode: 'zh', scriptCode: 'Hans' })).toBe(false);
  expect(() => l10n.lookupAppLocalizations({ languageCode: 'en' })).toThrow(/not loaded/);
  // An unsupported locale is refused as unsupported, loaded or not.
  expect(() => l10n.lookupAppLocalizations({ languageCode: 'de' })).toThrow(/unsupported locale "de"/);
});

it('loads two languages at once and rejects an unsupported one', async () => {
  const l10n = await import('./index');
  // The refusal arrives as a rejected promise, not a synchronous throw, and the message writes the
  // locale with an underscore.
  await expect(l10n.ensureCatalogue({ languageCode: 'de', countryCode: 'DE' })).rejects.toThrow(
    /unsupported locale "de_DE"/,
  );
  // Both loads start before either has finished, so neither may disturb the other.
  await Promise.all([
    l10n.ensureCatalogue({ languageCode: 'pt' }),
    l10n.ensureCatalogue({ languageCode: 'en' }),
  ]);
  expect(l10n.lookupAppLocalizations({ languageCode: 'pt' }).app_name).toBe('Corvana Bellwyn');
  // Traditional Chinese is the fallback locale, yet loading other languages must not bring it in.
  expect(l10n.isCatalogueLoaded({ languageCode: 'zh', scriptCode: 'Hant' })).toBe(false);
});

it('loads a language with texts of its own as its one chunk', async () => {
  const l10n = await import('./index');
  await l10n.ensureCatalogue({ languageCode: 'ja', countryCode: 'JP' });
  expect(l10n.lookupAppLocalizations({ languageCode: 'ja' }).app_name).toBe('云栖青禾');
  // Neither English nor Chinese came with it.
  expect(l10n.isCatalogueLoaded({ languageCode: 'en' })).toBe(false);
  expect(l10n.isCatalogueLoaded({ languageCode: 'zh' })).toBe(false);
});

describe('download link', () => {
  afterEach(() => {
    // Resetting modules does not undo a stubbed setting, so it is removed here before the next
    // test.
    vi.unstubAllEnvs();
  });

  it.each([
    ['https://corvana.example', 'https://corvana.example/download/'],
    ['https://corvana.example/', 'https://corvana.example/download/'],
    ['https://cdn.example/app/download/', 'https://cdn.example/app/download/'],
  ])('the setting %s gives %s', async (setting, link) => {
    // The link is built from the setting at the time of the call, so the stub must be in place
    // before the calls below.
    vi.stubEnv('VITE_DOWNLOAD_URL', setting);
    const l10n = await import('./index');
    await l10n.ensureCatalogue({ languageCode: 'en' });
    // A closing slash is dropped before the path is added, so no double slash appears, and a
    // setting that already ends in /download/ stays as it is.
    expect(l10n.downloadPageUrl()).toBe(link);
    expect(
      l10n
        .lookupAppLocalizations({ languageCode: 'en' })
        .profile_share_message('Mei', 'C0DE')
        .endsWith(`\n${link}`),
    ).toBe(true);
  });

  it('defaults to this site', async () => {
    vi.stubEnv('VITE_DOWNLOAD_URL', '');
    const { downloadPageUrl } = await import('./index');
    // Accepts the page's own origin as well as the local address with a port; [^/]+ allows no
    // further path before /download/.
    expect(downloadPageUrl()).toMatch(/^https?:\/\/[^/]+\/download\/$/);
  });
});
