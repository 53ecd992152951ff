/**
 * The editor's first tab: the images, basic facts, story, personality, likes and the hidden
 * story events. A view over the page's state; each text box follows only its own text, so a
 * keystroke redraws that box and its counter, not the page.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import MuiIconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, darken, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import DragIndicator from '@mui/icons-material/DragIndicator';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import type { AppLocalizations } from '../l10n';
import { CountedTextField, Ltr, useListenable, useLongPress } from '../ui';
import { countCharacters, FIELD_LIMITS } from '../shared/character-form';
import type { _CharacterEditPageState, TextEditingController } from './character-edit-page-state';

/**
 * Draws the tab from the page's state object and sends edits back to it by two routes. Typing
 * writes into a text controller, which wakes the one field listening to it; choices, tags, story
 * events and extra lines call methods on the state, and the page's redraw brings the new values
 * back down. Most text fields come from a table whose keys lead to both the controller and the
 * limit, so field order and wording are changed there. Tag dragging is the one interaction with
 * state of its own, held locally until the drop is reported.
 */
export interface GenderOption {
  id: string;
  label: string;
}

export interface CharacterEditBasicTabProps {
  l10n: AppLocalizations;
  /**
   * Ready-made nodes from the page; the tab just places the banner above the gallery in its first
   * section.
   */
  bannerSection: ReactNode;
  gallerySection: ReactNode;
  /**
   * Changed in place, as the fold flags below show, so its identity says nothing about whether its
   * contents changed. Memoizing the tab on its props would leave tags, pickers and lists stale.
   */
  s: _CharacterEditPageState;
  /** `_selectedGender` when it is one of the options, else none. */
  selectedGender: string | null;
  /**
   * The id is what the picker reports and compares; the label is only shown.
   */
  genderOptions: GenderOption[];
  /**
   * Plain texts that serve as both identity and label, so a preset counts as chosen when the same
   * string is among the selected tags.
   */
  presetTags: string[];
  /**
   * Turns a stored relationship key into display text; the key, not the text, goes back to the
   * state.
   */
  relationshipLabel: (key: string) => string;
}

/** Box fields longer than this fold to seven lines. */
export const COLLAPSE_ABOVE = 400;

/**
 * Builds the formatter from the app's locale rather than the browser's, so the grouping matches
 * the language of the surrounding texts.
 */
function numberFormat(l10n: AppLocalizations): Intl.NumberFormat {
  try {
    // Intl expects hyphens: "zh_TW" has to become "zh-TW", since an underscore makes the tag
    // invalid and the constructor throws. Any name it still rejects falls back to English grouping
    // in the catch.
    return new Intl.NumberFormat(l10n.localeName.replace(/_/g, '-'));
  } catch {
    return new Intl.NumberFormat('en');
  }
}

/** "count / limit" with thousands grouping, and its colour: red above the limit, orange within 100 of it. */
export function counterOf(count: number, limit: number, l10n: AppLocalizations) {
  const f = numberFormat(l10n);
  // The order of the tests matters, as a count above the limit also passes the second one. With a
  // limit of 1,000, 899 is grey, 900 to 1,000 orange and 1,001 red. BoxedField compares against
  // the exact string 'warning.main' to deepen the orange, so the two places must change together.
  const color = count > limit ? 'error.main' : count >= limit - 100 ? 'warning.main' : 'text.secondary';
  return { text: `${f.format(count)} / ${f.format(limit)}`, color };
}

/**
 * Called as a plain function, not rendered as a component, so a hook added here would run as a
 * hook of the caller. The trimmed title is both the visible heading and the section's accessible
 * name.
 */
export function _buildCleanSection(icon: ReactNode, title: string, children: ReactNode) {
  return (
    <Box component="section" sx={{ mb: 3 }} aria-label={title.trim()}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: 'primary.main' }}>
        {icon}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: 'text.primary' }}>
          {title.trim()}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * A missing or blank description draws nothing, so no empty line opens between the label and its
 * field. The star is a visual mark; nothing here checks that the field is filled.
 */
function _buildFieldHeading(label: string, description?: string, isRequired = false) {
  return (
    <Box sx={{ mb: 0.75 }}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
        {label}
        {isRequired && (
          <Box component="span" sx={{ color: 'error.main' }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {description && description.trim() !== '' && (
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{description}</Typography>
      )}
    </Box>
  );
}

/**
 * Kept outside the components so the text fields and pickers share one look and one object,
 * instead of building a new style on each render.
 */
const inputSx = {
  '& .MuiOutlinedInput-root': { bgcolor: 'background.paper', borderRadius: 3 },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
} as const;

/** A one-line field: input stops at the limit and the standard counter shows the count. */
const OneLineField = memo(function OneLineField(p: {
  controller: TextEditingController;
  /**
   * An empty label drops the heading, and the hint then becomes the input's accessible name. A
   * caller passing an empty label should therefore pass a hint, as the custom relationship, tag
   * and extra info lines do.
   */
  label: string;
  description?: string;
  hint?: string;
  /**
   * Left out for the custom relationship, custom tag and extra info lines, which are then given no
   * maximum length here.
   */
  limit?: number;
  isRequired?: boolean;
  /**
   * The tag and extra info lines pass a new element and new handlers on each render, so memo does
   * not spare those two when the tab redraws.
   */
  suffix?: ReactNode;
  onSubmit?: () => void;
}) {
  // The controller stays the same object while its text changes, so memo alone would keep the old
  // text on screen. This subscription is what redraws the field after a keystroke or after the
  // state changes the text itself.
  useListenable(p.controller);
  return (
    <Box sx={{ mb: 2 }}>
      {p.label !== '' && _buildFieldHeading(p.label, p.description, p.isRequired)}
      <CountedTextField
        value={p.controller.text}
        onChange={(v) => (p.controller.text = v)}
        maxLength={p.limit}
        placeholder={p.hint}
        fullWidth
        size="small"
        sx={inputSx}
        slotProps={{
          htmlInput: { 'aria-label': p.label || p.hint },
          input: p.suffix
            ? { endAdornment: <InputAdornment position="end">{p.suffix}</InputAdornment> }
            : undefined,
        }}
        onKeyDown={(e) => {
          // Enter is taken over only when a submit handler was given; other lines leave it to the
          // browser. Cancelling the default keeps the key from also triggering a surrounding form.
          if (e.key === 'Enter' && p.onSubmit) {
            e.preventDefault();
            p.onSubmit();
          }
        }}
      />
    </Box>
  );
});

/** A box field: not cut at its limit; the counter under it follows the typing. */
export const BoxedField = memo(function BoxedField(p: {
  /**
   * Holds the text; the box keeps no copy. Typing assigns to its text property, and the listener
   * below brings the new value back into the input.
   */
  controller: TextEditingController;
  l10n: AppLocalizations;
  label: string;
  limit: number;
  description?: string;
  hintText?: string;
  isCollapsible?: boolean;
  isExpanded?: boolean;
  isRequired?: boolean;
  onToggleExpanded?: () => void;
}) {
  useListenable(p.controller);
  const text = p.controller.text;
  // One count feeds both the fold and the counter, so the two cannot disagree about how long the
  // text is.
  const count = countCharacters(text);
  // Strictly above the threshold: 400 characters stay open, 401 are long. The toggle button
  // depends on this as well, so it disappears when the text is shortened to 400, whatever the
  // expanded flag says.
  const long = !!p.isCollapsible && count > COLLAPSE_ABOVE;
  // Folded gives a fixed seven rows, while an open box grows with its text from at least five rows
  // if it can fold and two if it cannot. Typing past the threshold with the flag still false folds
  // the box at once.
  const folded = long && !p.isExpanded;
  const counter = counterOf(count, p.limit, p.l10n);
  return (
    <Box sx={{ mb: 2 }}>
      {_buildFieldHeading(p.label, p.description, p.isRequired)}
      <TextField
        value={text}
        onChange={(e) => (p.controller.text = e.target.value)}
        placeholder={p.hintText}
        multiline
        // A folded box is a plain seven-line box: no measuring of its whole text on every keystroke.
        {...(folded ? { rows: 7 } : { minRows: p.isCollapsible ? 5 : 2 })}
        fullWidth
        sx={inputSx}
        slotProps={{ htmlInput: { 'aria-label': p.label, 'data-folded': folded ? 'true' : 'false' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 0.5 }}>
        {long && p.onToggleExpanded && (
          <Button size="small" onClick={p.onToggleExpanded} sx={{ minWidth: 0, py: 0 }}>
            {p.isExpanded ? p.l10n.characterProfileCollapse : p.l10n.characterProfileViewMore}
          </Button>
        )}
        <Typography
          // MUI's orange shades are below 4.5:1 on a light page: deepened there.
          sx={{
            fontSize: 12,
            color:
              counter.color === 'warning.main'
                ? (t) =>
                    t.palette.mode === 'light' ? darken(t.palette.warning.dark, 0.2) : t.palette.warning.main
                : counter.color,
          }}
          data-testid={`counter-${p.label}`}
        >
          <Ltr>{counter.text}</Ltr>
        </Typography>
      </Box>
    </Box>
  );
});

/**
 * Keeps the catalogue keys whose value is a plain string; the others map to never and drop out of
 * the union. A message that takes arguments, or a misspelt key, is thus refused by the type
 * checker when put in the table.
 */
type TextKey = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/**
 * One text field of the tab. Its form key names both its controller (`_nameController`) and its
 * limit (`FIELD_LIMITS.name`); the texts are catalogue keys.
 */
interface FieldSpec {
  /**
   * Tied to the limits so a field cannot be listed without one. A new key also needs a controller
   * on the page's state named after it, because Fields builds that name from the key.
   */
  key: keyof typeof FIELD_LIMITS;
  /** A line stops input at its limit; a box is never cut and counts under itself. */
  kind: 'line' | 'box';
  /**
   * Besides the heading, the resolved text becomes the input's accessible name and, for a box,
   * part of its counter's test id.
   */
  label: TextKey;
  description?: TextKey;
  hint?: TextKey;
  /**
   * Adds the star to the heading and has no other effect in this tab.
   */
  isRequired?: boolean;
  /** A long box folds; this state flag says it is open. */
  expanded?: '_isWorldSettingExpanded' | '_isCoreSettingExpanded';
}

/** The tab's text fields by section, in the order they are drawn. */
const BASIC_TAB_FIELDS = {
  facts: [
    {
      key: 'name',
      kind: 'line',
      label: 'charNameLabel',
      description: 'characterEditNameDescription',
      hint: 'characterEditNameHint',
      isRequired: true,
    },
    {
      key: 'age',
      kind: 'line',
      label: 'charAgeLabel',
      description: 'characterEditAgeDescription',
      hint: 'characterEditAgeHint',
    },
    {
      key: 'occupation',
      kind: 'line',
      label: 'charJobLabel',
      description: 'characterEditOccupationDescription',
      hint: 'hint_occupation',
    },
    {
      key: 'birthday',
      kind: 'line',
      label: 'charBirthdayLabel',
      description: 'characterEditBirthdayDescription',
      hint: 'characterEditBirthdayHint',
    },
    {
      key: 'height',
      kind: 'line',
      label: 'charHeightLabel',
      description: 'characterEditHeightDescription',
      hint: 'characterEditHeightHint',
    },
  ],
  // After the gender picker.
  looks: [
    {
      key: 'appearance',
      kind: 'box',
      label: 'charAppearanceLabel',
      description: 'characterEditAppearanceDescription',
      hint: 'hint_appearance',
    },
  ],
  story: [
    {
      key: 'worldSetting',
      kind: 'box',
      label: 'characterEditWorldview',
      description: 'characterEditWorldviewDescription',
      hint: 'characterEditWorldviewHint',
      isRequired: true,
      expanded: '_isWorldSettingExpanded',
    },
    {
      key: 'storySummary',
      kind: 'box',
      label: 'story_summary_label',
      description: 'characterEditStorySummaryDescription',
      hint: 'characterEditStorySummaryHint',
    },
    {
      key: 'story',
      kind: 'box',
      label: 'story_initial_label',
      description: 'characterEditInitialStoryDescription',
      hint: 'story_initial_hint',
    },
    {
      key: 'storyModeFirstLine',
      kind: 'box',
      label: 'first_line_label',
      description: 'characterEditFirstLineDescription',
      hint: 'first_line_hint',
    },
  ],
  personality: [
    {
      key: 'coreCharacterSetting',
      kind: 'box',
      label: 'characterEditCoreSetting',
      hint: 'characterEditCoreSettingHint',
      isRequired: true,
      expanded: '_isCoreSettingExpanded',
    },
    {
      key: 'customOutputFormat',
      kind: 'box',
      label: 'characterEditCustomStatusBar',
      description: 'characterEditCustomStatusBarDescription',
      hint: 'characterEditCustomStatusBar',
    },
  ],
  habits: [
    { key: 'likes', kind: 'box', label: 'charLikesLabel' },
    { key: 'dislikes', kind: 'box', label: 'charDislikesLabel' },
    { key: 'secrets', kind: 'box', label: 'charSecretsLabel' },
    {
      key: 'dialogueExamples',
      kind: 'box',
      label: 'charDialogueExampleLabel',
      hint: 'dialogue_example_hint',
    },
  ],
} as const satisfies Record<string, readonly FieldSpec[]>;

/**
 * Lets Fields pass an optional key straight through: no key gives undefined, which leaves out the
 * description or placeholder. BoxedField and ExtraInfoRow have a local value called text that
 * hides this helper.
 */
const text = (l10n: AppLocalizations, key: TextKey | undefined) => (key ? l10n[key] : undefined);

/** A section's text fields from the table. */
function Fields({
  fields,
  s,
  l10n,
}: {
  fields: readonly FieldSpec[];
  s: _CharacterEditPageState;
  l10n: AppLocalizations;
}) {
  // The array keeps the table's order, and the form key serves as the React key, so a box keeps
  // its focus when the tab redraws.
  return fields.map((f) => {
    // For the key 'worldSetting' this reads s._worldSettingController. The const template keeps
    // the literal type, so a key with no matching controller fails to compile instead of giving
    // undefined at run time.
    const controller: TextEditingController = s[`_${f.key}Controller` as const];
    const label = l10n[f.label];
    if (f.kind === 'line')
      return (
        <OneLineField
          key={f.key}
          controller={controller}
          label={label}
          description={text(l10n, f.description)}
          hint={text(l10n, f.hint)}
          limit={FIELD_LIMITS[f.key]}
          isRequired={f.isRequired}
        />
      );
    // Undefined for boxes that cannot fold, which turns off the collapsible layout and the button
    // together. For worldSetting and coreCharacterSetting it names the state flag; their toggle is
    // a new arrow on each render, so those two redraw with the tab.
    const flag = f.expanded;
    return (
      <BoxedField
        key={f.key}
        controller={controller}
        l10n={l10n}
        label={label}
        description={text(l10n, f.description)}
        hintText={text(l10n, f.hint)}
        limit={FIELD_LIMITS[f.key]}
        isCollapsible={flag !== undefined}
        isRequired={f.isRequired}
        isExpanded={flag && s[flag]}
        // Only a folding box gets a handler, so the others keep their memo.
        onToggleExpanded={flag && (() => s.setState(() => (s[flag] = !s[flag])))}
      />
    );
  });
}

/** No valid choice shows the "not selected" placeholder. */
function GenderPicker({ s, l10n, selectedGender, genderOptions }: CharacterEditBasicTabProps) {
  // No choice is null in the state but an empty string in the select, which needs a defined value
  // to stay controlled. The two are converted on the way in and on the way out.
  return (
    <Box sx={{ mb: 2 }}>
      {_buildFieldHeading(l10n.charGenderLabel, l10n.characterEditGenderDescription, true)}
      <TextField
        select
        fullWidth
        size="small"
        sx={inputSx}
        value={selectedGender ?? ''}
        onChange={(e) => s._onGenderChanged(e.target.value || null)}
        slotProps={{
          select: {
            displayEmpty: true,
            // Runs for the empty value too because displayEmpty is set; without that the
            // placeholder would not appear. The select holds the id, so the label is looked up in
            // the options again.
            renderValue: (v) =>
              v === '' ? (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {l10n.genderNotSelected}
                </Box>
              ) : (
                genderOptions.find((g) => g.id === v)?.label
              ),
          },
          htmlInput: { 'aria-label': l10n.charGenderLabel },
        }}
      >
        {genderOptions.map((g) => (
          <MenuItem key={g.id} value={g.id}>
            {g.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** The custom relationship field shows only while "other" is chosen. */
function RelationshipPicker({ s, l10n, relationshipLabel }: CharacterEditBasicTabProps) {
  // A stored key that is not among the options is shown as no choice, since MUI warns about a
  // value without a matching item. The state itself is left as it was until the user picks
  // something.
  const value =
    s._selectedRelationship && s._relationshipOptions.includes(s._selectedRelationship)
      ? s._selectedRelationship
      : '';
  // The extra text line tests the state's key rather than the value prepared above, and mounts or
  // unmounts with the choice. Its text lives in the controller, so hiding the line does not by
  // itself clear it.
  return (
    <Box sx={{ mb: 2 }}>
      {_buildFieldHeading(l10n.charInitialRelationshipLabel)}
      <TextField
        select
        fullWidth
        size="small"
        sx={inputSx}
        value={value}
        onChange={(e) => s._onRelationshipChanged(e.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            // The select types its value loosely, hence the String call. The empty case shows the
            // field's own label in grey as a placeholder.
            renderValue: (v) =>
              v === '' ? (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {l10n.charInitialRelationshipLabel}
                </Box>
              ) : (
                relationshipLabel(String(v))
              ),
          },
          htmlInput: { 'aria-label': l10n.charInitialRelationshipLabel },
        }}
      >
        {s._relationshipOptions.map((k) => (
          <MenuItem key={k} value={k}>
            {relationshipLabel(k)}
          </MenuItem>
        ))}
      </TextField>
      {s._selectedRelationship === 'relationship_other' && (
        <Box sx={{ mt: 1 }}>
          <OneLineField
            controller={s._customRelationshipController}
            label=""
            hint={l10n.relationship_other}
          />
        </Box>
      )}
    </Box>
  );
}

/** Selected tags first (draggable after a 500 ms press), then the presets not chosen. */
function TagArea({ s, presetTags }: { s: _CharacterEditPageState; presetTags: string[] }) {
  const theme = useTheme();
  // Set once a tag is lifted and null otherwise. The coordinates are relative to the viewport,
  // because the floating copy of the tag is positioned as fixed.
  const [drag, setDrag] = useState<{ tag: string; x: number; y: number } | null>(null);
  // The other selected tag under the pointer, used just for its highlight; the drop looks up its
  // target again.
  const [over, setOver] = useState<string | null>(null);
  // A ref, not state, because the timer and the pointer handlers must see the current press at
  // once, and an ordinary tap should not redraw the area. The lifted flag separates a press still
  // waiting from a running drag.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; tag: string; lifted: boolean } | null>(
    null,
  );
  // Cancels a pending lift when the tab goes away, so the timer does not set state after
  // unmounting.
  useEffect(() => () => void (press.current?.timer && clearTimeout(press.current.timer)), []);

  // Finds the selected tag at a point, going up from an inner icon or text to its button. Presets
  // lack the attribute and give null. The floating copy ignores pointer events; otherwise it would
  // lie under the pointer and hide the real target.
  const targetAt = (x: number, y: number): string | null => {
    const el = document.elementFromPoint?.(x, y)?.closest('[data-selected-tag]');
    return el ? el.getAttribute('data-selected-tag') : null;
  };

  const selected = s._personalityTags;
  // Filtering keeps the presets' own order, so a deselected preset returns to its old place. A
  // custom tag is in no preset list and disappears from the area once it is deselected.
  const presets = presetTags.filter((t) => !selected.includes(t));
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }} data-testid="tag-area">
      {selected.map((tag) => {
        // The dragged tag is excluded, as dropping it on itself changes nothing.
        const hovered = over === tag && drag !== null && drag.tag !== tag;
        return (
          <ButtonBase
            key={`s-${tag}`}
            data-selected-tag={tag}
            aria-pressed="true"
            onPointerDown={(e) => {
              // Copied now for the timer. Moves before the lift are ignored, so the floating copy
              // first appears where the press began, even if the pointer has drifted since.
              const { clientX: x, clientY: y } = e;
              press.current = {
                tag,
                lifted: false,
                timer: setTimeout(() => {
                  // The ref is marked before the state is set, so a move arriving before the
                  // redraw already counts as dragging.
                  if (press.current) press.current.lifted = true;
                  setDrag({ tag, x, y });
                }, 500),
              };
              // Without capture, moves and the release would go to whichever element lies under
              // the pointer, and the drag would stall on leaving the tag. Targets are therefore
              // found by coordinates, not by enter events.
              (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
            }}
            onPointerMove={(e) => {
              if (!press.current?.lifted) return;
              setDrag({ tag, x: e.clientX, y: e.clientY });
              const t = targetAt(e.clientX, e.clientY);
              setOver(t && t !== tag ? t : null);
            }}
            onPointerUp={(e) => {
              // The press is taken out of the ref first and its timer cleared, so releasing before
              // 500 ms leaves no lift behind to fire later.
              const p = press.current;
              press.current = null;
              if (p?.timer) clearTimeout(p.timer);
              if (p?.lifted) {
                const t = targetAt(e.clientX, e.clientY);
                // Releasing over a preset, an empty spot or the tag itself keeps the order. Both
                // tags are passed by their text, so this relies on selected tags being distinct.
                if (t && t !== tag) s._movePersonalityTag(tag, t);
              }
              setDrag(null);
              setOver(null);
            }}
            onPointerCancel={() => {
              // The browser took the gesture away: the same cleanup as a release, but no move is
              // reported.
              if (press.current?.timer) clearTimeout(press.current.timer);
              press.current = null;
              setDrag(null);
              setOver(null);
            }}
            onClick={(e) => {
              // A lifted tag was dragged, not tapped.
              if (e.detail !== 0 && drag) return;
              s._togglePersonalityTag(tag);
            }}
            sx={{
              px: 1.5,
              py: 0.75,
              borderRadius: 5,
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              gap: 0.5,
              opacity: drag?.tag === tag ? 0.4 : 1,
              touchAction: 'none',
              transition: 'box-shadow 160ms, transform 160ms',
              boxShadow: hovered
                ? `0 0 8px 1px ${alpha(theme.palette.primary.main, 0.28)}`
                : theme.shadows[2],
              outline: hovered ? `1px solid ${alpha('#fff', 0.7)}` : 'none',
              transform: hovered ? 'translateY(-2px)' : 'none',
            }}
          >
            <DragIndicator sx={{ fontSize: 16 }} />
            {tag}
          </ButtonBase>
        );
      })}
      {presets.map((tag) => (
        <ButtonBase
          key={`p-${tag}`}
          aria-pressed="false"
          onClick={() => s._togglePersonalityTag(tag)}
          sx={{ px: 1.5, py: 0.75, borderRadius: 5, bgcolor: 'action.hover' }}
        >
          {tag}
        </ButtonBase>
      ))}
      {drag && (
        <Box
          aria-hidden
          sx={{
            position: 'fixed',
            left: drag.x,
            top: drag.y,
            transform: 'translate(-50%, -50%)',
            px: 1.5,
            py: 0.75,
            borderRadius: 5,
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            pointerEvents: 'none',
            boxShadow: 6,
            zIndex: 2000,
          }}
        >
          {drag.tag}
        </Box>
      )}
    </Box>
  );
}

export function CharacterEditBasicTab(props: CharacterEditBasicTabProps) {
  const { s, l10n } = props;
  // Story events and extra lines are edited and deleted by their index, so both lists must be
  // drawn in the state's order, without sorting or filtering. Opening the event editor with no
  // arguments adds a new event. For tags and extra lines, Enter and the plus button call the same
  // method.
  return (
    <Box sx={{ p: 2, pb: 4 }} data-testid="basic-tab">
      {_buildCleanSection(
        <PhotoLibraryOutlined />,
        l10n.characterEditCharacterImage,
        <>
          {props.bannerSection}
          {props.gallerySection}
        </>,
      )}

      {_buildCleanSection(
        <PersonOutline />,
        l10n.section_basic_info,
        <>
          <Fields fields={BASIC_TAB_FIELDS.facts} s={s} l10n={l10n} />
          <GenderPicker {...props} />
          <Fields fields={BASIC_TAB_FIELDS.looks} s={s} l10n={l10n} />
        </>,
      )}

      {_buildCleanSection(
        <AutoStoriesOutlined />,
        l10n.section_story_identity,
        <>
          <Box
            sx={{
              p: 1.5,
              mb: 2,
              borderRadius: 3,
              bgcolor: 'action.hover',
              fontSize: 13,
              whiteSpace: 'pre-line',
            }}
          >
            <Box component="span" sx={{ fontWeight: 700 }}>
              {l10n.advanced_writing_tips_title}
            </Box>
            {l10n.advanced_writing_tips_1}
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
              {l10n.advanced_writing_tips_5}
            </Box>
            {l10n.advanced_writing_tips_3}
            {l10n.advanced_writing_tips_4}
            <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>
              {l10n.advanced_writing_tips_5}
            </Box>
            {l10n.advanced_writing_tips_6}
          </Box>
          <RelationshipPicker {...props} />
          <Fields fields={BASIC_TAB_FIELDS.story} s={s} l10n={l10n} />
        </>,
      )}

      {_buildCleanSection(
        <PsychologyOutlined />,
        l10n.section_personality_evo,
        <>
          <Typography sx={{ fontSize: 12.5, color: 'text.secondary', mb: 1 }}>
            {l10n.characterEditSelectedTagOrder}
          </Typography>
          <TagArea s={s} presetTags={props.presetTags} />
          <OneLineField
            controller={s._customTagController}
            label=""
            hint={l10n.charOtherPersonalityTagsHint}
            onSubmit={() => s._addCustomPersonalityTag()}
            suffix={
              <MuiIconButton
                aria-label={l10n.charOtherPersonalityTagsHint}
                onClick={() => s._addCustomPersonalityTag()}
              >
                <Add />
              </MuiIconButton>
            }
          />
          <Fields fields={BASIC_TAB_FIELDS.personality} s={s} l10n={l10n} />
        </>,
      )}

      {_buildCleanSection(
        <FavoriteBorder />,
        l10n.section_habits,
        <Fields fields={BASIC_TAB_FIELDS.habits} s={s} l10n={l10n} />,
      )}

      {_buildCleanSection(
        <LockOutlined />,
        l10n.section_easter_eggs,
        <>
          {s._easterEggs.length === 0 ? (
            <Box
              sx={{
                p: 2,
                border: 1,
                borderColor: 'divider',
                borderRadius: 3,
                textAlign: 'center',
                color: 'text.secondary',
              }}
            >
              {l10n.no_easter_eggs}
            </Box>
          ) : (
            s._easterEggs.map((egg, i) => (
              <Card
                key={`${egg.id}-${i}`}
                variant="outlined"
                sx={{ mb: 1, borderRadius: 3, display: 'flex', alignItems: 'center' }}
              >
                <CardActionArea
                  onClick={() => void s._openEasterEggEditor(egg, i)}
                  sx={{ display: 'flex', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}
                >
                  <LockOutlined color="primary" />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{egg.keyword}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                      {egg.title} - {egg.setScene ?? l10n.no_scene_change}
                    </Typography>
                  </Box>
                </CardActionArea>
                <MuiIconButton aria-label={l10n.delete_btn} onClick={() => s._deleteEasterEgg(i)}>
                  <DeleteOutline />
                </MuiIconButton>
              </Card>
            ))
          )}
          <Button
            fullWidth
            variant="outlined"
            startIcon={<Add />}
            sx={{ mt: 1, mb: 2, borderRadius: 3 }}
            onClick={() => void s._openEasterEggEditor()}
          >
            {l10n.add_easter_egg_button}
          </Button>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{l10n.other_extra_info}</Typography>
          {s._extraInfoItems.map((line, i) => (
            <ExtraInfoRow
              key={i}
              text={line}
              onEdit={() => void s._editExtraInfoItem(i)}
              onDelete={() => s._deleteExtraInfoItem(i)}
              label={l10n.editExtraInfoTitle}
            />
          ))}
          <OneLineField
            controller={s._extraInfoController}
            label=""
            hint={l10n.charExtraInfoHint}
            onSubmit={() => s._addExtraInfoItem()}
            suffix={
              <MuiIconButton aria-label={l10n.charExtraInfoHint} onClick={() => s._addExtraInfoItem()}>
                <Add />
              </MuiIconButton>
            }
          />
        </>,
      )}
    </Box>
  );
}

/** One extra line: edit button; a long press deletes it. */
function ExtraInfoRow({
  text,
  onEdit,
  onDelete,
  label,
}: {
  /**
   * Drawn with pre-line, so line breaks inside an entry stay visible.
   */
  text: string;
  onEdit: () => void;
  onDelete: () => void;
  label: string;
}) {
  // The handlers are spread over the whole row, not a button, so the press can start on the text.
  // The row does not know its index; the parent has bound it into both callbacks.
  const press = useLongPress(onDelete);
  return (
    <Box
      data-testid="extra-info-row"
      {...press.handlers}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        py: 0.5,
        px: 1,
        mb: 0.5,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <Typography sx={{ flex: 1, whiteSpace: 'pre-line' }}>{text}</Typography>
      <MuiIconButton size="small" aria-label={label} onClick={onEdit}>
        <EditOutlined fontSize="small" />
      </MuiIconButton>
    </Box>
  );
}
