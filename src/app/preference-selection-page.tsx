/**
 * The last step of the first-run flow: the player picks 3 to 5 of 16 character tags. Saving
 * stores them, marks the welcome guide and this step completed, and opens the main page in
 * place of the whole stack.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { getAuth } from '../platform/auth';
import { getFirestore, serverTimestamp, type Firestore } from '../platform/firestore';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import {
  Ltr,
  ModalRoute,
  PopGuard,
  ScreenState,
  hideCurrentSnackBar,
  navigatorKey,
  showSnackBar,
  useScreenState,
  mutedText,
} from '../ui';
import { keyOnTint } from '../ui/readable-ink';
import { appLog } from '../shared/app-log';
import { assetUrl } from '../ui/image-utils';
import { navigate } from './navigation';
import { userPaths } from '../shared/store-paths';

const BRAND_LOGO_ASSET = 'assets/images/brand/corvana_butterfly_logo.png';

/**
 * Both limits are inclusive. The maximum is also enforced on each tap and shown in the counter,
 * while the minimum just holds back the save.
 */
export const MIN_PREFERRED_TAGS = 3;
export const MAX_PREFERRED_TAGS = 5;

export interface _PreferenceGroup {
  id: string;
  tags: readonly string[];
}

/**
 * The tag strings are data as well as keys: they are written to the player's document as they
 * stand, so changing one changes what is stored and also breaks its label lookup. The group ids
 * are not saved; they pick the heading and serve as React keys.
 */
export const PREFERENCE_GROUPS: readonly _PreferenceGroup[] = [
  { id: '性格氣質', tags: ['溫柔', '高冷', '腹黑', '傲嬌', '忠犬', '病嬌', '神秘', '治癒', '反差感'] },
  { id: '關係・年齡感', tags: ['年上', '年下'] },
  { id: '故事氛圍', tags: ['霸總', '校園', '職場', '古風', '非人'] },
];

/**
 * The compiler checks that each value names a real message, but not that every tag in
 * `PREFERENCE_GROUPS` has an entry. A tag added there and not here still compiles and shows its
 * raw string.
 */
const TAG_LABELS: Readonly<Record<string, keyof AppLocalizations>> = {
  溫柔: 'preference_tag_gentle',
  高冷: 'preference_tag_cold',
  腹黑: 'preference_tag_scheming',
  傲嬌: 'preference_tag_tsundere',
  忠犬: 'preference_tag_loyal',
  病嬌: 'preference_tag_yandere',
  神秘: 'preference_tag_mysterious',
  治癒: 'preference_tag_healing',
  反差感: 'preference_tag_gap_moe',
  年上: 'preference_tag_older',
  年下: 'preference_tag_younger',
  霸總: 'preference_tag_ceo',
  校園: 'preference_tag_school',
  職場: 'preference_tag_workplace',
  古風: 'preference_tag_ancient',
  非人: 'preference_tag_nonhuman',
};

const GROUP_LABELS: Readonly<Record<string, keyof AppLocalizations>> = {
  性格氣質: 'preference_group_personality',
  '關係・年齡感': 'preference_group_relationship_age',
  故事氛圍: 'preference_group_story',
};

/** The label of a stored tag value; a value outside the table is shown unchanged. */
export function preferenceTagLabel(tag: string, l10n: AppLocalizations): string {
  // `Object.hasOwn` keeps inherited names out. A stored value of "constructor" would otherwise
  // find the function on `Object.prototype` instead of falling through to the plain text.
  const key = Object.hasOwn(TAG_LABELS, tag) ? TAG_LABELS[tag] : undefined;
  // The cast is needed because some members of `AppLocalizations` are functions, such as
  // `preference_selection_max_error`; the table must name plain string messages.
  return key ? (l10n[key] as string) : tag;
}

/**
 * Same lookup and fallback as `preferenceTagLabel`, for group headings: an id without an entry is
 * shown as it is.
 */
export function _preferenceGroupLabel(groupId: string, l10n: AppLocalizations): string {
  const key = Object.hasOwn(GROUP_LABELS, groupId) ? GROUP_LABELS[groupId] : undefined;
  return key ? (l10n[key] as string) : groupId;
}

/** Where the page stores the choice: the app's own account and database unless given others. */
export interface PreferenceSelectionServices {
  /**
   * Null means nobody is signed in; the save then skips its write.
   */
  currentUserId(): string | null;
  db(): Firestore;
}

/**
 * Both are functions so that the account and the database are looked up when a save runs, not when
 * this module loads.
 */
const defaults: PreferenceSelectionServices = {
  currentUserId: () => getAuth().currentUser?.uid ?? null,
  db: () => getFirestore(),
};

/**
 * Holds the selection and the saving flag, and changes both through `setState` so that the page
 * redraws. The set is altered in place and stays the same object, so the page has to read its size
 * and contents afresh on each build.
 */
export class PreferenceSelectionPageState extends ScreenState {
  constructor(private readonly services: PreferenceSelectionServices = defaults) {
    super();
  }

  /** The selected tags in the order of selection. */
  _selectedTags = new Set<string>();
  /**
   * Set for the length of a save, when it blocks tag taps, a second save and leaving the page. A
   * failure clears it; after a success it stays set, as the page is about to be removed.
   */
  _isSaving = false;

  /**
   * With limits of 3 and 5, two tags give false, and three, four or five give true.
   */
  get _canContinue(): boolean {
    const n = this._selectedTags.size;
    return n >= MIN_PREFERRED_TAGS && n <= MAX_PREFERRED_TAGS;
  }

  /**
   * Removal is tried before the limit is checked, so with five tags selected a tap on one of them
   * still takes it out, while a tap on a sixth leaves the set alone and shows the limit.
   */
  _toggleTag(tag: string): void {
    // Keeps the tags on screen equal to the ones already sent while the write is under way.
    if (this._isSaving) return;
    if (this._selectedTags.has(tag)) {
      this.setState(() => this._selectedTags.delete(tag));
      return;
    }
    if (this._selectedTags.size >= MAX_PREFERRED_TAGS) {
      // Clears the message on show first, as a player may tap several extra tags in a row.
      hideCurrentSnackBar();
      void showSnackBar({
        content: currentL10n().preference_selection_max_error(MAX_PREFERRED_TAGS),
        behavior: 'floating',
      });
      return;
    }
    this.setState(() => this._selectedTags.add(tag));
  }

  /**
   * Runs from lock to write to navigation. A failure along the way goes to the catch block, which
   * unlocks the page with the selection intact, so the player can try again.
   */
  async _savePreferences(): Promise<void> {
    // The test and the flag below both run before the first `await`, so two quick calls lead to
    // one write even if the button hasn't been redrawn as disabled yet.
    if (!this._canContinue || this._isSaving) return;
    this.setState(() => (this._isSaving = true));
    try {
      const uid = this.services.currentUserId();
      if (uid) {
        // One merged write stores the tags and both completion marks together, so the marks can't
        // land without the tags. `merge` keeps the document's other fields, but the tag array is
        // replaced whole, in the order of selection.
        await this.services
          .db()
          .doc(userPaths.doc(uid))
          .set(
            {
              preferredCharacterTags: [...this._selectedTags],
              preferenceOnboardingCompleted: true,
              preferenceOnboardingCompletedAt: serverTimestamp(),
              welcomeGuideCompleted: true,
              welcomeGuideCompletedAt: serverTimestamp(),
            },
            { merge: true },
          );
      }
      // The page may have gone during the write; the choice is stored by then, and moving the
      // player to the main page would disturb whatever is open now.
      if (!this.mounted) return;
      // The root stack comes first because the whole stack is about to be cleared; this page's own
      // navigator is the fallback.
      const root = navigatorKey.currentState ?? this.navigator;
      if (!root) throw new Error('no navigator');
      // `ModalRoute.none` holds for no route, so everything below goes too and back can't return
      // to the first-run steps. The promise is left alone because it waits for the main page's
      // result.
      void navigate('main', { initialIndex: 0 }, { navigator: root, removeUntil: ModalRoute.none });
    } catch (e) {
      // Logged before the `mounted` test, so a failure is recorded even when the page has closed.
      appLog.print(`❌ 儲存偏好失敗：${e instanceof Error ? e.message : String(e)}`, e);
      if (!this.mounted) return;
      this.setState(() => (this._isSaving = false));
      hideCurrentSnackBar();
      void showSnackBar({ content: currentL10n().preference_selection_save_failed, behavior: 'floating' });
    }
  }
}

function TagChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The 0.14 given to `keyOnTint` is the same strength as the selected background; change them
  // together, or the text colour is worked out for a different tint.
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        px: 2,
        py: 1,
        borderRadius: 999,
        border: '1px solid',
        borderColor: selected ? alpha(primary, 0.8) : alpha(theme.palette.text.primary, 0.15),
        bgcolor: selected ? alpha(primary, 0.14) : 'background.paper',
        boxShadow: selected ? `0 2px 8px ${alpha(primary, 0.25)}` : 'none',
        color: selected ? keyOnTint(theme, 0.14) : mutedText(theme, 0.7),
        fontWeight: selected ? 700 : 500,
        fontSize: 14,
        transition: 'all 170ms ease-out',
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * A plain function rather than a component, so it runs within the page's own build and reads the
 * current selection from `state`.
 */
function _buildGroup(state: PreferenceSelectionPageState, group: _PreferenceGroup, l10n: AppLocalizations) {
  return (
    <Box key={group.id} component="section" sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
        {_preferenceGroupLabel(group.id, l10n)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {group.tags.map((tag) => (
          <TagChip
            key={tag}
            label={preferenceTagLabel(tag, l10n)}
            selected={state._selectedTags.has(tag)}
            onTap={() => state._toggleTag(tag)}
          />
        ))}
      </Box>
    </Box>
  );
}

export function PreferenceSelectionPage({ services }: { services?: PreferenceSelectionServices }) {
  const l10n = useL10n();
  const theme = useTheme();
  // Without `services` the constructor receives undefined, which makes its default parameter
  // apply.
  const state = useScreenState(() => new PreferenceSelectionPageState(services));
  const count = state._selectedTags.size;
  const canContinue = state._canContinue;
  // `PopGuard` holds the page open while a save runs. Further down, `data-ready` is undefined
  // rather than false below the minimum, so React leaves the attribute out instead of writing
  // "false".
  return (
    <PopGuard canPop={!state._isSaving}>
      <Box
        data-page="preference-selection"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 620, mx: 'auto', px: 3, py: 3 }}>
            <Box component="img" src={assetUrl(BRAND_LOGO_ASSET)} alt="" sx={{ width: 44, height: 44 }} />
            <Typography variant="h5" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
              {l10n.preference_selection_title}
            </Typography>
            <Typography sx={{ opacity: 0.75, mt: 1, mb: 3 }}>
              {l10n.preference_selection_description}
            </Typography>
            {PREFERENCE_GROUPS.map((g) => _buildGroup(state, g, l10n))}
            <Box sx={{ p: 2, borderRadius: 3, bgcolor: alpha(theme.palette.primary.main, 0.08) }}>
              <Typography variant="body2">{l10n.preference_selection_recommendation_note}</Typography>
            </Box>
          </Box>
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: 3,
            py: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2">{l10n.preference_selection_selected}</Typography>
            <Typography
              data-testid="preference-counter"
              data-ready={canContinue || undefined}
              sx={{
                fontWeight: 700,
                color: canContinue ? 'primary.main' : mutedText(theme, 0.4),
              }}
            >
              <Ltr>{`${count} / ${MAX_PREFERRED_TAGS}`}</Ltr>
            </Typography>
          </Box>
          <Button
            variant="contained"
            disabled={!canContinue || state._isSaving}
            aria-label={l10n.preference_selection_start}
            onClick={() => void state._savePreferences()}
          >
            {state._isSaving ? (
              <CircularProgress size={20} color="inherit" />
            ) : (
              l10n.preference_selection_start
            )}
          </Button>
        </Box>
      </Box>
    </PopGuard>
  );
}
