/** The help centre: the guide in the player's language, searchable and filtered by category. */
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { faintIcon } from '../ui/readable-ink';
import ClearRounded from '@mui/icons-material/ClearRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import GrassRounded from '@mui/icons-material/GrassRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { BackButton, ScreenState, useScreenState } from '../ui';
import { canonicalLanguageCode, useL10n, type AppLocalizations } from '../l10n';
import { getFirestore } from '../platform/firestore';
import { appLog } from '../shared/app-log';
import { assetUrl } from '../ui/image-utils';
import { HelpCategory, HelpGuideContent, type HelpItem } from './help-models';
import { builtInHelpGuide } from './help-guide';
import { Decoration, serif } from './settings-ui';
import { inFolder, type AssetPath } from '../ui/assets';

/**
 * Folder of the guide's pictures, with its closing slash, so a file name can follow directly.
 */
const GUIDE = 'assets/images/guide/';

/** The guide's categories under a selected category and a search text. */
export function filterHelpCategories(
  categories: readonly HelpCategory[],
  searchText: string,
  selectedId: string | null,
): HelpCategory[] {
  // Spaces at the ends and capitals do not count, so a text of spaces alone is the same as no
  // search.
  const query = searchText.trim().toLowerCase();
  const out: HelpCategory[] = [];
  for (const c of categories) {
    // A null id stands for no chip chosen and lets each category through. Chip and text both have
    // to hold: 'bug' under the chip 'points' gives an empty list even though another category has
    // a match.
    if (selectedId !== null && c.id !== selectedId) continue;
    if (query === '') {
      // Without a query the guide's own category object is passed on, questions or not;
      // HelpSections recognises it by identity.
      out.push(c);
      continue;
    }
    const items = c.items.filter((i) => i.matches(query));
    // A category with no match is left out. One with matches is copied with just those questions,
    // but the question objects stay the guide's own, which is what lets HelpSections find them
    // again.
    if (items.length) out.push(new HelpCategory(c.id, c.title, c.icon, items));
  }
  return out;
}

/**
 * True when the title contains at least one of the words, anywhere in it and with capitals
 * counting.
 */
const has = (title: string, ...words: string[]) => words.some((w) => title.includes(w));

/** The category's picture by the words of its title, else by its position. */
export function helpCategoryAsset(title: string, position: number): AssetPath {
  // The order of these tests matters, as the first hit wins. 'AI 聊天與語音' holds words of two lines
  // and gets the voice picture because '語音' is asked before 'AI'; swapping the lines would change
  // it.
  if (has(title, '生活', '陪伴')) return `${GUIDE}guide_category_companion.png`;
  if (has(title, '關懷')) return `${GUIDE}guide_category_care.png`;
  if (has(title, '語音')) return `${GUIDE}guide_category_voice.png`;
  if (has(title, 'AI', '聊天')) return `${GUIDE}guide_category_ai_chat.png`;
  if (has(title, '角色', '創作')) return `${GUIDE}guide_category_create.png`;
  if (has(title, '搜尋', '遊玩')) return `${GUIDE}guide_category_search.png`;
  const files = [
    'guide_category_character.png',
    'guide_category_moments.png',
    'guide_category_chat.png',
  ] as const;
  // Titles without a known word, such as translated ones, take turns through the three files:
  // positions 0, 1, 2 and 3 give character, moments, chat and character again. The position has to
  // be the one in the whole guide, or pictures would shift during a search.
  return inFolder(GUIDE, files[position % 3]!);
}

/**
 * Picks the line under a section's heading by the same kind of word test, first hit first. Voice
 * and chat share one subtitle here, and a title without a known word gets the general one,
 * whatever its position.
 */
export function helpCategorySubtitle(title: string, l10n: AppLocalizations): string {
  if (has(title, '生活', '陪伴')) return l10n.help_subtitle_companion;
  if (has(title, 'AI', '聊天', '語音')) return l10n.help_subtitle_ai_chat;
  if (has(title, '角色', '創作')) return l10n.help_subtitle_creation;
  if (has(title, '搜尋', '遊玩')) return l10n.help_subtitle_explore;
  if (has(title, '關懷')) return l10n.help_subtitle_care;
  return l10n.help_subtitle_general;
}

/**
 * Firestore path of one language's guide. The code is the document's id, so reader and writer must
 * spell it alike; the page passes it in lower case.
 */
export const helpTranslationPath = (languageCode: string) =>
  `app_content/help_guide/translations/${languageCode}`;

/**
 * Holds the search text, the chosen chip and the guide to show, and works out the filtered list
 * from them. The page reads it while rendering, and setState makes the page draw again. The object
 * itself stays the same throughout, so memoized parts must be given its changing values as props
 * of their own.
 */
export class HelpPageState extends ScreenState {
  searchText = '';
  selectedCategoryId: string | null = null;
  _isLoading = false;
  /**
   * The translation read from Firestore, or null until one has been read. It is kept when the
   * language goes back to Chinese and is simply not used then.
   */
  _remoteGuide: HelpGuideContent | null = null;
  /**
   * Counts as Chinese until the page reports its language, so the first draw has the built-in
   * guide.
   */
  _languageCode = 'zh';
  /**
   * Built once for each state, so its categories and questions keep their identity; the list cache
   * and the row keys depend on that.
   */
  readonly _builtIn = builtInHelpGuide();

  get _shouldUseChinese(): boolean {
    return this._languageCode === 'zh';
  }

  /**
   * There is a guide to show at any time: while a translation loads, is missing or has failed, the
   * built-in one stands in for it.
   */
  get _displayContent(): HelpGuideContent {
    if (this._shouldUseChinese) return this._builtIn;
    return this._remoteGuide ?? this._builtIn;
  }

  /** The page's language changed (also its first build). */
  didChangeDependencies(languageCode: string): void {
    // Brought to one form first, because the result is both compared with 'zh' and used in the
    // document's path.
    this._languageCode = canonicalLanguageCode(languageCode).toLowerCase();
    if (!this._shouldUseChinese && !this._remoteGuide && !this._isLoading) void this._loadRemoteTranslation();
  }

  /**
   * Reads the translation for the current language and swaps it in. It runs when the language is
   * reported and again from the header's button, which reads anew even when a translation is
   * already held.
   */
  async _loadRemoteTranslation(): Promise<void> {
    const code = this._languageCode;
    this.setState(() => (this._isLoading = true));
    try {
      const snap = await getFirestore().doc(helpTranslationPath(code)).get();
      // The page may have been left during the read. This return still passes through the finally
      // block, which is why that block asks for mounted as well.
      if (!this.mounted) return;
      const data = snap.data();
      // A document that does not exist is no error: the guide stays as it was and the page goes on
      // with the built-in one.
      if (snap.exists && data) {
        // Parsed before setState, so a field of the wrong kind throws into the catch below and
        // leaves the guide on display untouched.
        const guide = HelpGuideContent.fromMap(data);
        this.setState(() => (this._remoteGuide = guide));
      }
    } catch (e) {
      // A failure is only logged; the reader keeps the guide already shown and can try again from
      // the header.
      appLog.print(`載入遊玩指南翻譯失敗：${e}`, e);
    } finally {
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  override initState(): void {
    // The search texts are built while the page is idle, so the first keystroke only filters; and
    // the sections are drawn once more as they are, so its redraw runs code already warmed.
    const prepare = () => {
      // The idle callback is not cancelled when the page closes, so it may still come after that.
      if (!this.mounted) return;
      // The returned texts are dropped; the calls are made for the work they do ahead of the first
      // search.
      for (const c of this._displayContent.categories) for (const i of c.items) i.searchText();
      // The query must not be empty, or the filter would pass the categories on without matching a
      // single question.
      filterHelpCategories(this._displayContent.categories, 'a', null);
      // Without this the getter would hand out the same array again, the memoized sections would
      // see equal props, and the redraw meant to warm them would be skipped.
      this._filtered = undefined;
      this.setState();
    };
    // Not every browser has requestIdleCallback. The timeout has the callback run after about half
    // a second even when the page does not fall idle.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(prepare, { timeout: 500 });
    else setTimeout(prepare, 0);
  }

  /**
   * Keeps the text exactly as typed, since the field shows this value; trimming it here would
   * swallow a space typed between two words.
   */
  setSearchText(text: string): void {
    this.setState(() => (this.searchText = text));
  }

  /**
   * Null chooses the chip for all categories. Choosing the current chip again keeps it and does
   * not switch it off.
   */
  selectCategory(id: string | null): void {
    this.setState(() => (this.selectedCategoryId = id));
  }

  /**
   * Remembers the last result only, together with the three inputs it was made from.
   */
  private _filtered?: { guide: HelpGuideContent; query: string; id: string | null; result: HelpCategory[] };

  /** The same list while the guide, the query and the chip stay, so the sections are not redrawn. */
  get filteredCategories(): HelpCategory[] {
    const guide = this._displayContent;
    // The cache is compared on the cleaned query, so going from 'bug' to 'bug ' or 'BUG' returns
    // the very same array and the sections are not drawn again.
    const query = this.searchText.trim().toLowerCase();
    const f = this._filtered;
    // The guide is compared by identity, so a newly loaded translation misses the cache even when
    // query and chip are unchanged.
    if (f && f.guide === guide && f.query === query && f.id === this.selectedCategoryId) return f.result;
    const result = filterHelpCategories(guide.categories, query, this.selectedCategoryId);
    this._filtered = { guide, query, id: this.selectedCategoryId, result };
    return result;
  }
}

/** One question; its answer is built only while open, so a search redraws little. */
const HelpRow = memo(function HelpRow({ question, answer }: { question: string; answer: string }) {
  const theme = useTheme();
  // Whether an answer is open is known only to its row, so several can be open at once. It lasts
  // as long as the row stays mounted, which is why a search hides rows and does not remove them.
  const [open, setOpen] = useState(false);
  return (
    <Box>
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          cursor: 'pointer',
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      >
        {/* The guide may be in another language than the app (Chinese in an Arabic app): its texts
            take their own direction. */}
        <Typography dir="auto" sx={{ flex: 1 }} style={serif(14, undefined, 600)}>
          {question}
        </Typography>
        <ExpandMoreRounded
          sx={{ transition: 'transform 150ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      {open && (
        <Typography
          dir="auto"
          sx={{ px: 2, pb: 1.5, whiteSpace: 'pre-wrap' }}
          style={serif(13, theme.palette.text.secondary, 400, 1.7)}
        >
          {answer}
        </Typography>
      )}
    </Box>
  );
});

// A row keeps its own key through a search, so an opened answer stays with its question and the
// rows a keystroke keeps are not drawn again.
const rowKeys = new WeakMap<HelpItem, number>();
/**
 * One counter for all guides and categories, so no two question objects share a key even when
 * their texts are equal.
 */
let nextRowKey = 0;
function rowKey(item: HelpItem): number {
  let k = rowKeys.get(item);
  // Compared with undefined and not just tested for truth, because the first key given out is 0. A
  // question object gets its number on its first draw and the same one ever after.
  if (k === undefined) rowKeys.set(item, (k = nextRowKey++));
  return k;
}

/** A section's heading; a search leaves it as it is. */
const HelpSectionHeading = memo(function HelpSectionHeading({
  title,
  asset,
  l10n,
}: {
  /**
   * The title is used twice, as the heading and for choosing the subtitle.
   */
  title: string;
  asset: AssetPath;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      <Decoration path={asset} color={theme.palette.primary.main} size={28} style={{ position: 'static' }} />
      <Box>
        <Typography component="h2" dir="auto" style={serif(16, undefined, 700)}>
          {title}
        </Typography>
        <Typography style={serif(12, theme.palette.text.secondary)}>
          {helpCategorySubtitle(title, l10n)}
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Every section and question of the guide, those the filter leaves out hidden: a keystroke only
 * flips `hidden` on plain elements, and no row is built or torn down while typing.
 */
const HelpSections = memo(function HelpSections({
  categories,
  shown,
  l10n,
}: {
  /**
   * The whole guide, whatever the filter says; its order also fixes each section's position and
   * thereby its picture.
   */
  categories: readonly HelpCategory[];
  /**
   * The filter's result, used only to decide what is hidden.
   */
  shown: HelpCategory[];
  l10n: AppLocalizations;
}) {
  const primary = useTheme().palette.primary.main;
  // Finds the sections passed on whole, including one without questions. During a search the
  // filter makes new category objects that are not in the guide, so the section is then kept by
  // its questions instead.
  const shownSections = new Set(shown);
  // Works by identity, as the filter hands on the guide's own question objects.
  const shownItems = new Set(shown.flatMap((c) => c.items));
  // The border rule gives a line to each shown row that has another shown row before it. With rows
  // 2 and 4 of four left, only row 4 gets one, so no line sits at the top of the box. Hidden rows
  // need the :not([hidden]) on both sides, since they are still in the document.
  return (
    <Box
      sx={{
        '& [hidden]': { display: 'none !important' },
        '& section': { mt: 2 },
        '& [data-rows]': { borderRadius: 3, overflow: 'hidden', border: `1px solid ${alpha(primary, 0.15)}` },
        // A line between each two questions shown.
        '& [data-row]:not([hidden]) ~ [data-row]:not([hidden])': {
          borderTop: `1px solid ${alpha(primary, 0.1)}`,
        },
      }}
    >
      {categories.map((c, i) => (
        <section
          key={c.id || i}
          aria-label={c.title}
          hidden={!shownSections.has(c) && !c.items.some((item) => shownItems.has(item))}
        >
          <HelpSectionHeading title={c.title} asset={helpCategoryAsset(c.title, i)} l10n={l10n} />
          <div data-rows="">
            {c.items.map((item) => (
              <div key={rowKey(item)} data-row="" hidden={!shownItems.has(item)}>
                <HelpRow question={item.question} answer={item.answer} />
              </div>
            ))}
          </div>
        </section>
      ))}
    </Box>
  );
});

/** The category chips, built from the whole guide; a keystroke in the search leaves them as they are. */
const HelpChips = memo(function HelpChips({
  guide,
  allLabel,
  selectedId,
  state,
}: {
  guide: HelpGuideContent;
  allLabel: string;
  /**
   * Passed beside the state because the state is changed in place: memo would see the same object
   * and leave the old chip marked.
   */
  selectedId: string | null;
  state: HelpPageState;
}) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The first chip has the id null and stands for all. The others take their position from the
  // whole guide, as the sections do, so a chip and its section show the same picture.
  const chips: { asset: AssetPath; id: string | null; label: string }[] = [
    { asset: `${GUIDE}guide_category_moments.png`, id: null, label: allLabel },
    ...guide.categories.map((c, i) => ({ asset: helpCategoryAsset(c.title, i), id: c.id, label: c.title })),
  ];
  return (
    <Box role="tablist" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
      {chips.map((chip) => {
        // Null equals null here, so the chip for all is marked while no category is chosen.
        const selected = chip.id === selectedId;
        return (
          <Box
            key={chip.id ?? '*'}
            role="tab"
            aria-selected={selected}
            tabIndex={0}
            onClick={() => state.selectCategory(chip.id)}
            onKeyDown={(e) => e.key === 'Enter' && state.selectCategory(chip.id)}
            sx={{
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.5,
              py: 0.75,
              borderRadius: 999,
              cursor: 'pointer',
              transition: 'all 180ms',
              border: `1px solid ${alpha(primary, selected ? 0.7 : 0.2)}`,
              bgcolor: alpha(primary, selected ? 0.14 : 0.04),
            }}
          >
            {/* An unchosen chip's picture is faint, yet reads on its chip. */}
            <Decoration
              path={chip.asset}
              color={selected ? primary : faintIcon(theme, primary, 0.55, alpha(primary, 0.04))}
              size={18}
              style={{ position: 'static' }}
            />
            <Typography dir="auto" style={serif(13, undefined, selected ? 700 : 400)}>
              {chip.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
});

/** The page's top row; a keystroke in the search leaves it as it is. */
const HelpHeader = memo(function HelpHeader({
  state,
  title,
  notChinese,
  loading,
  l10n,
}: {
  state: HelpPageState;
  title: string;
  /**
   * This and loading come as plain values so that memo notices when they change; the state object
   * is only there for its methods and its navigator.
   */
  notChinese: boolean;
  loading: boolean;
  l10n: AppLocalizations;
}) {
  const primary = useTheme().palette.primary.main;
  // The right end keeps its width in each case, so the title does not jump. With the usual 8px
  // spacing the spinner takes 20 plus twice 10, which is 40 like the empty box shown for Chinese.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}>
      <BackButton edge="start" onPressed={() => void state.navigator?.maybePop()} />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Box sx={{ width: 18, height: 1, bgcolor: alpha(primary, 0.5) }} />
        <Typography component="h1" style={serif(20, undefined, 700)}>
          {title}
        </Typography>
        <GrassRounded sx={{ fontSize: 16, color: primary }} />
        <Box sx={{ width: 18, height: 1, bgcolor: alpha(primary, 0.5) }} />
      </Box>
      {notChinese ? (
        loading ? (
          <CircularProgress size={20} sx={{ m: 1.25 }} />
        ) : (
          <Tooltip title={l10n.characterProfileTranslate}>
            <IconButton
              aria-label={l10n.characterProfileTranslate}
              onClick={() => void state._loadRemoteTranslation()}
            >
              <TranslateRounded />
            </IconButton>
          </Tooltip>
        )
      ) : (
        <Box sx={{ width: 40 }} />
      )}
    </Box>
  );
});

/** The welcome card; a keystroke leaves it as it is. */
const HelpWelcome = memo(function HelpWelcome({ title, body }: { title: string; body: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The text column needs minWidth 0, or a long title on one line would push the picture out
  // instead of being cut short. A picture that fails to load is made invisible but keeps its 64 by
  // 64 place, so the text does not move.
  return (
    <Box
      sx={{
        mt: 2,
        p: 2,
        borderRadius: 4,
        display: 'flex',
        gap: 1.5,
        alignItems: 'center',
        bgcolor: alpha(primary, 0.07),
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap dir="auto" style={serif(17, undefined, 700)}>
          {title}
        </Typography>
        <Typography dir="auto" style={serif(13, theme.palette.text.secondary, 400, 1.6)}>
          {body}
        </Typography>
      </Box>
      <Box
        component="img"
        alt=""
        src={assetUrl(`${GUIDE}guide_welcome_butterfly.png`)}
        onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')}
        sx={{ width: 64, height: 64, objectFit: 'contain' }}
      />
    </Box>
  );
});

/** The page's corner ornaments. */
const HelpCorners = memo(function HelpCorners() {
  // Takes no props, so the page's redraws pass it by and a change of theme still reaches it. It
  // stands outside the scrolling box, so the ornaments stay in place while the guide scrolls over
  // them.
  const primary = useTheme().palette.primary.main;
  return (
    <>
      <Decoration
        path="assets/images/studio/studio_top_right.png"
        color={primary}
        size={160}
        opacity={0.12}
        style={{ top: 0, right: 0 }}
      />
      <Decoration
        path="assets/images/studio/studio_bottom_left.png"
        color={primary}
        size={150}
        opacity={0.12}
        style={{ bottom: 0, left: 0 }}
      />
    </>
  );
});

/** The ornament and signature under the last section. */
const HelpFooter = memo(function HelpFooter() {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  const muted = theme.palette.text.secondary;
  // Shown only while at least one section is left; otherwise the no-results card takes its place.
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          mt: 4,
          color: muted,
        }}
      >
        <Box sx={{ width: 28, height: 1, bgcolor: alpha(primary, 0.4) }} />
        <GrassRounded sx={{ fontSize: 16, color: primary }} />
        <Box sx={{ width: 28, height: 1, bgcolor: alpha(primary, 0.4) }} />
      </Box>
      <Typography
        align="center"
        sx={{
          mt: 0.5,
          fontFamily: '"Cormorant Garamond", serif',
          fontStyle: 'italic',
          fontSize: 18,
          color: muted,
        }}
      >
        Corvana
      </Typography>
    </>
  );
});

/**
 * Shown when the filter leaves nothing. Both texts come from the guide and not from the app's
 * catalogue, so they are in the guide's language and take their own direction.
 */
const HelpNoResults = memo(function HelpNoResults({ title, body }: { title: string; body: string }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  return (
    <Box
      sx={{
        py: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <SearchOffRounded sx={{ fontSize: 48, color: alpha(primary, 0.6) }} />
      <Typography dir="auto" style={serif(16, undefined, 700)}>
        {title}
      </Typography>
      <Typography dir="auto" style={serif(13, theme.palette.text.secondary)}>
        {body}
      </Typography>
    </Box>
  );
});

// A keystroke redraws the field, the sections' frame and the page's; every other part is memoized.
export function HelpPage() {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => new HelpPageState());
  // Keeps the part before the first underscore, so 'zh_Hant' gives 'zh'; a name without one is
  // used whole.
  const languageCode = l10n.localeName.split('_')[0]!;
  // Runs after the draw, so the first draw still has the state's starting language and the
  // built-in guide. The load begins only here.
  useEffect(() => state.didChangeDependencies(languageCode), [state, languageCode]);
  const guide = state._displayContent;
  const primary = theme.palette.primary.main;
  // Worked out from the locale and not from the state, which learns the language only in the
  // effect above; otherwise the first draw would treat the page as Chinese.
  const notChinese = canonicalLanguageCode(languageCode).toLowerCase() !== 'zh';
  // Returns the same array while nothing relevant changed, which is what lets the memoized
  // sections skip a redraw.
  const sections = state.filteredCategories;

  // The sections stay mounted even when the search finds nothing and the card appears below them;
  // taking them out would close each opened answer. The fallback note waits until no load is
  // running, and it stays away once a translation is held.
  return (
    <Box
      data-page="help"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper', overflow: 'hidden' }}
    >
      <HelpCorners />
      <Box sx={{ position: 'relative', zIndex: 1, height: '100%', overflowY: 'auto', px: 2, pb: 4 }}>
        <HelpHeader
          state={state}
          title={guide.pageTitle}
          notChinese={notChinese}
          loading={state._isLoading}
          l10n={l10n}
        />

        {notChinese && !state._remoteGuide && !state._isLoading && (
          <Box role="status" sx={{ mt: 1, p: 1.25, borderRadius: 2, bgcolor: alpha(primary, 0.08) }}>
            {/* On its tint the secondary ink falls short of 4.5:1: the note takes the body's. */}
            <Typography style={serif(13, theme.palette.text.primary)}>
              {l10n.help_translation_fallback}
            </Typography>
          </Box>
        )}

        <HelpWelcome title={guide.welcomeTitle} body={guide.welcomeBody} />

        <TextField
          fullWidth
          size="small"
          value={state.searchText}
          placeholder={guide.searchHint}
          onChange={(e) => state.setSearchText(e.target.value)}
          sx={{ mt: 2, '& .MuiOutlinedInput-root': { borderRadius: 999 } }}
          slotProps={{
            htmlInput: { 'aria-label': guide.searchHint || 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              // Built with the field and only hidden while empty, so the first keystroke has nothing new to style.
              endAdornment: (
                <InputAdornment
                  position="end"
                  style={{ visibility: state.searchText ? 'visible' : 'hidden' }}
                >
                  <IconButton
                    size="small"
                    aria-label={l10n.search_character_clear}
                    aria-hidden={!state.searchText}
                    tabIndex={state.searchText ? 0 : -1}
                    onClick={() => state.setSearchText('')}
                  >
                    <ClearRounded fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <HelpChips
          guide={guide}
          allLabel={l10n.encounter_category_all}
          selectedId={state.selectedCategoryId}
          state={state}
        />

        <HelpSections categories={guide.categories} shown={sections} l10n={l10n} />
        {sections.length === 0 ? (
          <HelpNoResults title={guide.noResultsTitle} body={guide.noResultsBody} />
        ) : (
          <HelpFooter />
        )}
      </Box>
    </Box>
  );
}
