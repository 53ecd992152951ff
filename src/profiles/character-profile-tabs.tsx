/**
 * The profile and introduction tabs of the public character profile: facts, the like, dislike and
 * friend cells, tags, likes and dislikes, the first-meeting story with the gallery, and the
 * world text folded at 200 code units with the entry to the lore fragments.
 */
import AutoStories from '@mui/icons-material/AutoStories';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HeartBroken from '@mui/icons-material/HeartBroken';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Straighten from '@mui/icons-material/Straighten';
import ThumbDownOffAlt from '@mui/icons-material/ThumbDownOffAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n';
import { Ltr, LtrRuns, serifFontFamily } from '../ui';
import { CharacterGalleryWidget } from './character-gallery';
import type { CharacterProfilePageState } from './character-profile-page-state';
import { assetUrl } from '../ui/image-utils';
import type { AssetPath } from '../ui/assets';
import { isPlainAge } from '../shared/character';

/** The introduction's fold: more than 200 UTF-16 code units show their first 200 and "...". */
export const INTRO_FOLD = 200;
/**
 * The flag and the text are decided separately, so a caller can show the full text and still know
 * that it can be folded again. Exactly 200 code units come back whole with foldable false; 201
 * unexpanded units come back as the first 200, trimmed, with the dots.
 */
export function foldedIntro(text: string, expanded: boolean): { text: string; foldable: boolean } {
  const foldable = text.length > INTRO_FOLD;
  // foldable stays true for an expanded long text. Were it false here, the button in IntroTab
  // would vanish after the first tap and the text could not be folded again.
  if (!foldable || expanded) return { text, foldable };
  // The cut may fall right after a space or line break; trimming the slice keeps the dots attached
  // to the last word. The result can therefore be shorter than 203 units.
  return { text: `${text.slice(0, INTRO_FOLD).trim()}...`, foldable };
}

/** Each tag once, where it first appears. */
export function uniqueTags(tags: string[]): string[] {
  // A Set keeps insertion order, so ['a', 'b', 'a'] gives ['a', 'b']. ProfileTab uses each tag as
  // its React key, which must not occur twice in one list.
  return [...new Set(tags)];
}

/**
 * A theme palette path rather than a CSS colour: it has meaning only where MUI resolves it, as in
 * the sx color entries here, and so follows the active theme.
 */
const muted = 'text.secondary';

/**
 * False until the page's first frame has been painted: what lies below the fold waits for it, so
 * the first frame costs only what shows.
 */
function useFirstFramePainted(): boolean {
  // Where requestAnimationFrame does not exist no frame would ever report back, so the state
  // starts true and the waiting content renders at once.
  const [painted, setPainted] = useState(() => typeof requestAnimationFrame !== 'function');
  useEffect(() => {
    // The effect runs again once painted turns true, and also runs when it started true; in both
    // cases there is nothing left to schedule.
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints that frame. The timeout started inside it
    // queues a separate task, which normally comes after the paint; calling setPainted straight
    // from the callback would pull the waiting content into the first frame's work.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      // The component can unmount before the frame or between the frame and the timer, so both are
      // cancelled. Clearing a timer that was never set does nothing.
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

/** An ornament that takes no touches and is left out when it cannot be loaded. */
function Ornament({ src, sx }: { src: AssetPath; sx: object }) {
  // The flag belongs to this one image: a failed ornament removes itself and leaves the other
  // ornaments and the layout alone, since it is positioned absolutely.
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={assetUrl(src)}
      alt=""
      aria-hidden
      onError={() => setFailed(true)}
      sx={{ position: 'absolute', pointerEvents: 'none', opacity: 0.12, ...sx }}
    />
  );
}

/**
 * One of the three equal cells in the profile's action row. It holds no state: active sets both
 * the colour and the pressed state announced to screen readers, and the parent must pass new props
 * after a tap for anything to change.
 */
function ActionCell({
  icon,
  label,
  active,
  onTap,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
  /**
   * Blocks the tap without the native disabled attribute, so the cell keeps its place in the focus
   * order while an update runs.
   */
  disabled?: boolean;
}) {
  // When disabled, the handler is removed and aria-disabled is set, and both must go together: the
  // aria attribute alone does not stop clicks. A false value becomes undefined so that the
  // attribute is left out altogether.
  return (
    <ButtonBase
      onClick={disabled ? undefined : onTap}
      aria-pressed={active}
      aria-disabled={disabled || undefined}
      sx={{ flex: 1, flexDirection: 'column', py: 1, gap: 0.5, color: active ? 'primary.main' : muted }}
    >
      {icon}
      <Typography sx={{ fontSize: 13, fontFamily: serifFontFamily, color: 'inherit' }}>{label}</Typography>
    </ButtonBase>
  );
}

/** One line of the likes box: a tinted circular badge with the icon, the text beside it. */
export function _buildLiteraryPreferenceLine(color: string, icon: ReactNode, text: string) {
  // The icon inherits its colour from the badge, so color may be a palette path such as
  // 'primary.main'. The fixed 32px flex basis without shrinking keeps the badge round beside a
  // long text.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
      <Box
        sx={{
          flex: '0 0 32px',
          height: 32,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          bgcolor: 'action.hover',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontFamily: serifFontFamily, pt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/** The age and occupation line; a free-text age takes the age's place without the unit. */
function ageOccupationLine(l: AppLocalizations, age: string, occupation: string): string {
  // A blank age also takes the localized form, so that the catalogue decides how a missing age
  // reads. Otherwise, if isPlainAge turns down ' ageless ', the occupation 'Baker' gives 'ageless
  // | Baker'.
  if (age.trim() === '' || isPlainAge(age)) return l.char_age_occupation(age, occupation);
  return `${age.trim()} | ${occupation}`;
}

/**
 * Everything shown is derived from the page state on each render, and taps go back to that state's
 * methods. The handlers are called with void because the cells do not wait for their results.
 */
export function ProfileTab({ state, l }: { state: CharacterProfilePageState; l: AppLocalizations }) {
  const c = state.character;
  const occupation = state._translatedText('occupation', c.occupation);
  // Duplicates are removed after translation, not before: two different source tags may translate
  // to the same word, which would then appear as two chips with one key.
  const tags = uniqueTags(state._translatedList(c.personalityTags));
  // The translation comes first and its result goes through _withPlayerName; dislikes and story
  // follow the same order. Occupation and tags skip the second step.
  const likes = state._withPlayerName(state._translatedText('likes', c.likes));
  const dislikes = state._withPlayerName(state._translatedText('dislikes', c.dislikes));
  // Trimming turns a story of nothing but whitespace into '', the value that the text block below
  // tests before it shows first_meeting_empty.
  const story = state._withPlayerName(state._translatedText('story', c.story)).trim();
  // Without a user id the gallery is given a score of 0, whatever the session score holds.
  const score = state._uid ? state._sessionScore : 0;
  // Only the gallery waits for this flag. Its wrapper box is rendered from the start, so the
  // gallery later fills a place that already exists.
  const painted = useFirstFramePainted();
  // Optional blocks check their own data, so an empty one leaves no box or margin behind, and the
  // dividers inside the facts and likes boxes need both neighbours. The friend cell shows a
  // spinner and refuses taps while _isFriendUpdating is set, so a second tap cannot start another
  // toggle. The dislike cell is never shown as active, because it only opens a dialog.
  return (
    <Box sx={{ position: 'relative', p: 2.5, pb: '150px' }} data-testid="profile-tab">
      <Ornament src="assets/images/store/store_corner_left.png" sx={{ left: 0, top: 0, width: 120 }} />
      <Ornament src="assets/images/profile/about_botanical.png" sx={{ right: 0, bottom: 160, width: 140 }} />
      <Typography
        component="h1"
        noWrap
        sx={{ fontSize: 26, fontWeight: 'bold', fontFamily: serifFontFamily }}
      >
        {c.name}
      </Typography>
      <Typography sx={{ color: 'primary.main', mt: 0.5, fontFamily: serifFontFamily }}>
        {ageOccupationLine(l, c.age, occupation)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'stretch',
          mt: 2,
          border: 1,
          borderColor: 'divider',
          borderRadius: 3,
        }}
      >
        <ActionCell
          icon={state._isLiked ? <Favorite /> : <FavoriteBorder />}
          label={l.like_label}
          active={state._isLiked}
          onTap={() => void state._handleLike()}
        />
        <Divider orientation="vertical" flexItem />
        <ActionCell
          icon={<ThumbDownOffAlt />}
          label={l.dislike_label}
          active={false}
          onTap={() => void state._showDislikeDialog()}
        />
        <Divider orientation="vertical" flexItem />
        <ActionCell
          icon={
            state._isFriendUpdating ? (
              <CircularProgress size={22} />
            ) : state._isFriend ? (
              <CheckCircle />
            ) : (
              <PersonAddAlt />
            )
          }
          label={l.tab_friends}
          active={state._isFriend}
          disabled={state._isFriendUpdating}
          onTap={() => void state._toggleFriendStatus()}
        />
      </Box>
      {tags.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }} data-testid="tags">
          {tags.map((t) => (
            <Chip key={t} label={t} size="small" sx={{ fontFamily: serifFontFamily }} />
          ))}
        </Box>
      )}
      {(c.birthday !== '' || c.height !== '') && (
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mt: 2, color: muted }}
          data-testid="facts"
        >
          {c.birthday !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <CalendarMonth fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>
                <LtrRuns text={l.charBirthdayLabel} />
                {'  '}
                <Ltr>{c.birthday}</Ltr>
              </Typography>
            </Box>
          )}
          {c.birthday !== '' && c.height !== '' && <Divider orientation="vertical" flexItem />}
          {c.height !== '' && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
              <Straighten fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>
                <LtrRuns text={l.charHeightLabel} />
                {'  '}
                <Ltr>{c.height}</Ltr>
              </Typography>
            </Box>
          )}
        </Box>
      )}
      {(likes !== '' || dislikes !== '') && (
        <Box
          sx={{ mt: 2, p: 2, border: 1, borderColor: 'divider', borderRadius: 3, display: 'grid', gap: 1.5 }}
          data-testid="likes-box"
        >
          {likes !== '' &&
            _buildLiteraryPreferenceLine(
              'primary.main',
              <FavoriteBorder fontSize="small" />,
              l.char_likes(likes),
            )}
          {likes !== '' && dislikes !== '' && <Divider />}
          {dislikes !== '' &&
            _buildLiteraryPreferenceLine(muted, <HeartBroken fontSize="small" />, l.char_dislikes(dislikes))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold', fontFamily: serifFontFamily }}>
          {l.background_story_title}
        </Typography>
        <AutoStories sx={{ color: 'primary.main' }} fontSize="small" />
      </Box>
      <Typography
        dir="auto"
        sx={{ mt: 1, lineHeight: 1.9, whiteSpace: 'pre-line', fontFamily: serifFontFamily }}
      >
        {story === '' ? l.first_meeting_empty : story}
      </Typography>
      <Box sx={{ mt: 3 }}>
        {painted && (
          <CharacterGalleryWidget characterId={state.characterId} character={c} friendshipScore={score} />
        )}
      </Box>
    </Box>
  );
}

/**
 * The expanded flag lives on the page state, not in this component, so the tab relies on
 * state.setState to be rendered again after a toggle.
 */
export function IntroTab({ state, l }: { state: CharacterProfilePageState; l: AppLocalizations }) {
  // Translation, player name and trimming all come before the fold, so the 200 units are counted
  // on the text the player reads. Whitespace alone becomes '' and takes the no-introduction
  // branch.
  const world = state
    ._withPlayerName(state._translatedText('worldSetting', state.character.worldSetting))
    .trim();
  // With 250 units and the flag off, text holds at most 203 units and the button offers more;
  // after a tap text holds all 250 and the same button folds it. With 150 units no button appears
  // and the flag has no effect.
  const { text, foldable } = foldedIntro(world, state._isIntroExpanded);
  // The entry to the lore list stands outside the branch on world, so it can be reached even when
  // the character has no introduction.
  return (
    <Box sx={{ position: 'relative', p: 2.5, pb: '150px' }} data-testid="intro-tab">
      <Ornament src="assets/images/store/store_corner_top_right.png" sx={{ right: 0, top: 0, width: 120 }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold', fontFamily: serifFontFamily }}>
        {l.characterProfileCharacterIntro}
      </Typography>
      {world === '' ? (
        <Typography sx={{ mt: 1.5, color: muted }}>{l.characterProfileNoIntroduction}</Typography>
      ) : (
        <>
          <Collapse in collapsedSize={0} timeout={220}>
            <Typography
              dir="auto"
              sx={{ mt: 1.5, lineHeight: 1.9, whiteSpace: 'pre-line', fontFamily: serifFontFamily }}
            >
              {text}
            </Typography>
          </Collapse>
          {foldable && (
            <Button
              size="small"
              endIcon={state._isIntroExpanded ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
              onClick={() => state.setState(() => (state._isIntroExpanded = !state._isIntroExpanded))}
            >
              {state._isIntroExpanded ? l.characterProfileCollapse : l.characterProfileViewMore}
            </Button>
          )}
        </>
      )}
      <Divider sx={{ my: 2 }} />
      <ButtonBase
        onClick={() => void state._openLoreListPage()}
        sx={{
          width: '100%',
          justifyContent: 'space-between',
          p: 2,
          border: 1,
          borderColor: 'divider',
          borderRadius: 3,
        }}
      >
        <Typography sx={{ fontFamily: serifFontFamily }}>{l.tab_memory_fragments}</Typography>
        <ChevronRight data-rtl-mirror="" />
      </ButtonBase>
    </Box>
  );
}
