/** The app's language among the 14 supported ones; the push language follows on the user document. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import EcoOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import { BackButton, serifFontFamily, useNavigator, useScreenSize } from '../ui';
import { useL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { device } from '../platform/device';
import { FieldValue, getFirestore } from '../platform/firestore';
import { appLog } from '../shared/app-log';
import { useLocaleNotifier, type LocaleNotifier } from '../app/locale-notifier';
import { decorationStyle, useThemeNotifier } from '../ui/theme-notifier';
import { Decoration, TintedAssetOr, serif } from './settings-ui';
import { Language, supportedLanguages } from './languages';
import { languageNameFamily } from './language-name-family';
// Each name in its own script and face, even where that script's faces are not attached.
import './language-names/language-names.css';
import { userPaths } from '../shared/store-paths';

/**
 * The quotes are needed because the family name contains spaces. The serif stack after it draws
 * whatever the small face does not cover.
 */
const nameFont = (lang: Language) => `"${languageNameFamily(lang)}", ${serifFontFamily}`;

/**
 * Passed on so that users of the page can take the languages from the same module.
 */
export { Language, supportedLanguages };

/** Switches the app's language at once, then tells the backend the push language when someone is signed in. */
export async function chooseLanguage(language: Language, notifier: LocaleNotifier): Promise<void> {
  device.haptics.lightImpact();
  // Comes before the account check and the write, so the interface changes language without
  // waiting for the network and for signed-out users too.
  notifier.setLocale(language.locale);
  const uid = getAuth().currentUser?.uid;
  // Signed out there is no user document to write to, so the choice stays with the locale notifier
  // alone.
  if (!uid) return;
  // A failed write is only logged: the app keeps the new language while the stored push language
  // stays as it was. Choosing the language again repeats the write.
  try {
    // Merging leaves the other fields of the user document alone, where a plain set would replace
    // them. Choosing Traditional Chinese stores "zh_Hant", and the time of the change is taken
    // from the server's clock, not the device's.
    await getFirestore().doc(userPaths.doc(uid)).set(
      {
        notificationLocale: language.notificationLocale,
        notificationLocaleUpdatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
  } catch (e) {
    appLog.print(`⚠️ 通知語系同步失敗：${e}`, e);
  }
}

/**
 * Draws one row per supported language and keeps no selection of its own: a row counts as selected
 * when it matches the notifier's locale. A press goes through chooseLanguage, which changes that
 * locale, so the mark never waits for the backend.
 */
export function LanguageSelectionPage() {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useNavigator();
  const notifier = useLocaleNotifier();
  const themeNotifier = useThemeNotifier();
  const primary = theme.palette.primary.main;
  // Dark mode makes the corner drawing fainter (0.1 instead of 0.22) and the rows more see-through
  // (0.5 instead of 0.82).
  const dark = theme.palette.mode === 'dark';
  // The corner drawing takes 42% of the screen width up to 220 pixels: a width of 390 gives about
  // 164, while 600 would give 252 and is held at 220.
  const { width } = useScreenSize();
  return (
    <Box
      data-page="language-selection"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      style={decorationStyle(themeNotifier.currentBackground)}
    >
      <Decoration
        path="assets/images/language/language_top_right_botanical.png"
        color={primary}
        size={Math.min(220, width * 0.42)}
        opacity={dark ? 0.1 : 0.22}
        style={{ top: 0, right: 0 }}
      />
      <Box sx={{ position: 'relative', zIndex: 1, height: '100%', overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pb: 4 }}>
          <Box sx={{ pt: 1 }}>
            <BackButton edge="start" onPressed={() => void nav.maybePop()} />
          </Box>
          <Typography component="h1" style={serif(24, undefined, 700)}>
            {l10n.title_language_settings}
          </Typography>
          <Typography style={serif(14, theme.palette.text.secondary)} sx={{ mt: 0.5, mb: 2.5 }}>
            {l10n.languageSelectionSubtitle}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {supportedLanguages.map((lang) => {
              // Compares language and script together, so the two Chinese rows are never selected
              // at once. A locale of plain "zh" without a script selects neither.
              const selected = lang.isSelected(notifier.locale);
              // The row is a plain box with a button role, so it needs its own tab stop and its
              // own handling of Enter and Space. Its lang attribute joins the codes with a hyphen
              // ("zh-Hant"), as HTML expects, while the key uses the stored form with an
              // underscore. The check mark stays in the tree and changes only its opacity, which
              // lets it fade; it is hidden from screen readers because aria-pressed already tells
              // the state. The test id is present only on the selected row.
              return (
                <Box
                  key={lang.notificationLocale}
                  role="button"
                  tabIndex={0}
                  aria-pressed={selected}
                  aria-label={lang.name}
                  lang={lang.scriptCode ? `${lang.languageCode}-${lang.scriptCode}` : lang.languageCode}
                  onClick={() => void chooseLanguage(lang, notifier)}
                  onKeyDown={(e) =>
                    (e.key === 'Enter' || e.key === ' ') && void chooseLanguage(lang, notifier)
                  }
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    px: 2,
                    py: 1.5,
                    borderRadius: 4,
                    cursor: 'pointer',
                    bgcolor: alpha(theme.palette.background.paper, dark ? 0.5 : 0.82),
                    border: `${selected ? 1.6 : 1}px solid ${alpha(primary, selected ? 0.75 : 0.18)}`,
                    boxShadow: selected ? `0 6px 16px ${alpha(primary, 0.18)}` : 'none',
                    transition: 'all 240ms cubic-bezier(0.33, 1, 0.68, 1)',
                  }}
                >
                  <TintedAssetOr
                    path="assets/images/language/language_item_leaf.png"
                    color={primary}
                    size={22}
                    fallback={<EcoOutlined sx={{ color: primary, fontSize: 22 }} />}
                  />
                  <Typography
                    sx={{
                      flex: 1,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                    style={{ ...serif(16, undefined, selected ? 700 : 400), fontFamily: nameFont(lang) }}
                  >
                    {lang.name}
                  </Typography>
                  <Box
                    aria-hidden
                    sx={{
                      width: 24,
                      height: 24,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      border: `1.5px solid ${alpha(primary, selected ? 0.9 : 0.3)}`,
                      bgcolor: selected ? alpha(primary, 0.15) : 'transparent',
                      transition: 'all 240ms',
                    }}
                  >
                    <CheckRounded
                      data-testid={selected ? 'language-check' : undefined}
                      sx={{
                        fontSize: 16,
                        color: primary,
                        opacity: selected ? 1 : 0,
                        transition: 'opacity 180ms',
                      }}
                    />
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
