/**
 * The character editor: create a character, continue a cloud draft, or edit a saved character.
 * The app bar holds the back arrow, the test chat and (when editing) the delete menu; four tabs
 * hold the form; the bottom bar chooses the visibility and publishes. It closes with a result
 * map for its opener (see `_CharacterEditPageState`).
 *
 *   const result = await navigate('characterEdit', { character }); // { changed, goProfile, action, … }
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MuiIconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import MoreVert from '@mui/icons-material/MoreVert';
import { useL10n, type AppLocalizations } from '../l10n';
import { BackButton, PopGuard, serifFontFamily, Tooltip, useScreenState } from '../ui';
import { _CharacterEditPageState, type CharacterEditPageProps } from './character-edit-page-state';
import { createEditorUi, showBannerInfoDialog, showImagePreview } from './character-edit-dialogs';
import { _buildBannerImageSection, _buildImageGallery, isChineseCatalogue } from './character-edit-images';
import { CharacterEditBasicTab } from './character-edit-basic-tab';
import { CharacterEditVoiceTab } from './character-edit-voice-tab';
import { CharacterEditRelationshipTab } from './character-edit-relationship-tab';
import { CharacterNpcTab } from './character-npc-tab';

export { _CharacterEditPageState, type CharacterEditPageProps } from './character-edit-page-state';

/** The label of an initial-relationship option other than "other" and "none". */
export function _getTranslatedLabel(key: string, l10n: AppLocalizations): string {
  switch (key) {
    case 'relationship_childhood_friend':
      return l10n.relationship_childhood_friend;
    case 'relationship_senior_junior':
      return l10n.relationship_senior_junior;
    case 'relationship_bickering_couple':
      return l10n.relationship_bickering_couple;
    case 'relationship_colleagues':
      return l10n.relationship_colleagues;
    case 'relationship_other':
      return l10n.relationship_other;
    default:
      // An unknown key is returned unchanged, so 'relationship_weird' shows as that text rather
      // than as an empty label.
      return key;
  }
}

/**
 * Pairs of a locale prefix and its label. Prefixes must be lower case, because they are compared
 * with a lower-cased name. Chinese is left out because its label depends on the script as well as
 * the language, which the code after the loop settles.
 */
const NONE_LABELS: Array<[string, string]> = [
  ['ar', 'لا شيء'],
  ['en', 'None'],
  ['es', 'Ninguna'],
  ['fr', 'Aucune'],
  ['hi', 'कोई नहीं'],
  ['id', 'Tidak ada'],
  ['ja', 'なし'],
  ['ko', '없음'],
  ['ms', 'Tiada'],
  ['pt', 'Nenhuma'],
  ['th', 'ไม่มี'],
  ['vi', 'Không có'],
];

/** The "none" option's label by the catalogue's locale name. */
export function _relationshipNoneLabel(l10n: Pick<AppLocalizations, 'localeName'>): string {
  // Lower-casing lets 'zh_Hans' match 'hans' and 'zh_CN' match 'zh_cn' below.
  const name = l10n.localeName.toLowerCase();
  // A prefix match also covers regional names: 'en_US' starts with 'en' and gives 'None'.
  for (const [prefix, label] of NONE_LABELS) if (name.startsWith(prefix)) return label;
  // Simplified Chinese is recognised by its script anywhere in the name, as in 'zh_Hans_CN', or by
  // the exact name 'zh_CN', which carries no script.
  if (name.includes('hans') || name === 'zh_cn') return '无';
  // Whatever is left gets the Traditional form: 'zh', 'zh_Hant', and also any language without an
  // entry in the table. A new catalogue therefore needs its own pair there.
  return '無';
}

/**
 * Gives the label for any option key. 'relationship_none' has to be caught before the call to
 * _getTranslatedLabel, whose switch has no case for it and would return the raw key.
 */
export function relationshipLabelOf(key: string, l10n: AppLocalizations): string {
  if (key === 'relationship_other') return l10n.relationship_other;
  if (key === 'relationship_none') return _relationshipNoneLabel(l10n);
  return _getTranslatedLabel(key, l10n);
}

/** The 20 preset tags, in their order. */
export function presetTagsOf(l: AppLocalizations): string[] {
  // The entries are translated texts, not keys, so the same preset is a different string under
  // another locale.
  return [
    l.tagGentle,
    l.tagCheerful,
    l.tagLively,
    l.tagMischievous,
    l.tagRichYoungLady,
    l.tagRichYoungMaster,
    l.tagWealthyFamily,
    l.tagScheming,
    l.tagPossessive,
    l.tagParanoid,
    l.tagPersistent,
    l.tagUncle,
    l.tagAuntie,
    l.tagSeniorSister,
    l.tagJuniorBrother,
    l.tagHandsome,
    l.tagStunning,
    l.tagContrast,
    l.tagFlirty,
    l.tagAgeGap,
  ];
}

/**
 * Connects the form's state object to the app bar, the four tabs and the bottom bar. The form
 * values and the actions live in that object; the component itself keeps just the open tab and the
 * menu anchor. Handlers start asynchronous work with void, so nothing here waits for the result or
 * handles a rejection.
 */
export function CharacterEditPage(props: CharacterEditPageProps) {
  const l10n = useL10n();
  const s = useScreenState(() => {
    // The state needs the dialog helpers in its constructor, and the helpers need the state. The
    // holder breaks that circle: the two closures read holder.s when they are called, not when
    // they are made.
    const holder: { s?: _CharacterEditPageState } = {};
    const ui = createEditorUi({
      // Before the state is assigned this gives undefined, whereas the l10n getter next to it
      // would throw. The constructor must therefore not ask the helpers for texts.
      nav: () => holder.s?.navigator,
      l10n: () => holder.s!.l10n,
    });
    // Assigns and returns in one step, so the helpers' closures and the component share the same
    // object.
    return (holder.s = new _CharacterEditPageState(props, ui, l10n));
  });
  // Refreshed on every render, because the helpers read their texts from s.l10n. Without it,
  // dialogs opened after a language change would keep the language the state was created with.
  s.l10n = l10n;
  // Just the body of the selected tab is mounted. Anything that must survive a switch of tabs has
  // to live in s, since a tab's own component state is lost when it unmounts.
  const [tab, setTab] = useState(0);
  // The element the menu hangs from doubles as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const zh = isChineseCatalogue(l10n);

  const genderOptions = [
    { id: 'male', label: l10n.genderMale },
    { id: 'female', label: l10n.genderFemale },
    { id: 'other', label: l10n.genderOther },
  ];
  // A value outside the three ids reaches the tab as null, meaning no choice, rather than as an
  // option the tab was not given. The value in s stays as it was.
  const selectedGender = genderOptions.some((g) => g.id === s._selectedGender) ? s._selectedGender : null;
  // Shared by the banner and gallery sections, so both open previews through the same navigator.
  const imageProps = {
    s,
    l10n,
    onPreview: (v: string | Blob | null, caption: string) => showImagePreview(s.navigator, v, caption),
    onBannerInfo: () => showBannerInfoDialog(s.navigator, l10n),
  };
  // The name comes from the character passed in, not from the form, so the heading does not follow
  // what is typed into the name field.
  const title = props.character ? l10n.edit_character_title(props.character.name) : l10n.createCharacterTitle;

  // The position in this list is the tab's value, and the checks from tab === 0 to tab === 3 below
  // rely on it, so reorder both together. Each label is also the React key of its tab, so no two
  // may be equal, and the selected one names the panel for screen readers.
  const tabs = [
    zh ? l10n.character_edit_tab_character_settings : l10n.tab_basic_story,
    l10n.tab_voice,
    l10n.tab_relationship,
    l10n.characterEditSupportingCharacters,
  ];

  // Leaving goes through one path. Until _isLeaving is set the guard blocks the pop, and the
  // blocked attempt arrives with didPop false and is handed to _handleExitPressed, just as the
  // back arrow does. Once _isLeaving is true the pop goes through, and the two checks keep the
  // exit handling from starting again.
  return (
    <PopGuard
      canPop={s._leaving._isLeaving}
      onPopInvoked={(didPop) => !didPop && !s._leaving._isLeaving && void s._leaving._handleExitPressed()}
    >
      <Box
        data-page="character-edit"
        onPointerDown={(e) => {
          // A press on an empty part of the page takes the focus from the current field. closest
          // also looks at the ancestors, so a press on an icon inside a button counts as a press
          // on the button and leaves the focus alone. A new kind of control that should keep the
          // focus needs a match in this selector.
          const t = e.target as HTMLElement;
          if (!t.closest('input, textarea, button, [role="button"], [role="combobox"], [role="option"]'))
            (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
      >
        <AppBar position="static" elevation={0} color="inherit">
          <Toolbar sx={{ gap: 0.5 }}>
            <BackButton onPressed={() => void s._leaving._handleExitPressed()} />
            <Typography
              component="h1"
              noWrap
              sx={{
                flex: 1,
                textAlign: 'center',
                fontWeight: 700,
                fontSize: 18,
                fontFamily: serifFontFamily,
              }}
            >
              {title}
            </Typography>
            <Button
              size="small"
              data-action="test-chat"
              startIcon={<ChatBubbleOutline />}
              onClick={() => void s._leaving._openTestChat()}
            >
              {zh ? l10n.character_edit_test : l10n.test_mode_tooltip}
            </Button>
            {s.isEditing && (
              <>
                <Tooltip title={l10n.delete_character_tooltip}>
                  <MuiIconButton
                    aria-label={l10n.delete_character_tooltip}
                    onClick={(e) => setMenu(e.currentTarget)}
                  >
                    <MoreVert />
                  </MuiIconButton>
                </Tooltip>
                <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
                  <MenuItem
                    onClick={() => {
                      // The menu is closed first, so it does not stay open while the deletion
                      // runs.
                      setMenu(null);
                      // Ignores a second choice while a deletion is already under way.
                      if (!s._leaving._isDeleting) void s._leaving._deleteCharacter();
                    }}
                    sx={{ color: 'error.main' }}
                  >
                    <ListItemIcon>
                      <DeleteOutline color="error" />
                    </ListItemIcon>
                    {l10n.confirm_delete_title}
                  </MenuItem>
                </Menu>
              </>
            )}
          </Toolbar>
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
            {tabs.map((t) => (
              <Tab key={t} label={t} sx={{ minWidth: 0, px: 0.5, fontSize: 13 }} />
            ))}
          </Tabs>
        </AppBar>

        <Box sx={{ flex: 1, overflowY: 'auto' }} role="tabpanel" aria-label={tabs[tab]}>
          {tab === 0 && (
            <CharacterEditBasicTab
              l10n={l10n}
              s={s}
              bannerSection={_buildBannerImageSection(imageProps)}
              gallerySection={_buildImageGallery(imageProps)}
              selectedGender={selectedGender}
              genderOptions={genderOptions}
              presetTags={presetTagsOf(l10n)}
              relationshipLabel={(k) => relationshipLabelOf(k, l10n)}
            />
          )}
          {tab === 1 && (
            <CharacterEditVoiceTab
              l10n={l10n}
              voiceCandidates={s._voice._voiceCandidates}
              isGenerating={s._voice._isGeneratingVoices}
              boundVoiceId={s._voice._boundVoiceId}
              selectedIndex={s._voice._selectedVoiceIndex}
              playingIndex={s._voice._playingVoiceIndex}
              loadingIndex={s._voice._loadingVoiceIndex}
              isTesting={s._voice._isTestingVoice}
              stability={s._voice._voiceStability}
              style={s._voice._voiceStyle}
              onSelect={(i, id) => s._voice.selectCandidate(i, id)}
              onPreview={(i) => void s._voice._previewVoiceSample(i)}
              onClear={() => s._voice.clearCandidates()}
              onConfirm={() => void s._voice._confirmVoiceSelection()}
              onGenerate={() => void s._voice._showVoiceGenerationDialog()}
              onMatchAgain={() => s._voice.matchAgain()}
              onStabilityChanged={(v) => s._voice.stabilityChanged(v)}
              onStyleChanged={(v) => s._voice.styleChanged(v)}
              onTest={() => void s._voice._testVoiceSettings()}
            />
          )}
          {tab === 2 && (
            <CharacterEditRelationshipTab
              l10n={l10n}
              isLoading={s._isLoadingMyCharacters}
              myCharacters={s._myCharacters}
              relationships={s._relationships}
              onAdd={() => void s._showAddRelationshipDialog()}
              onEdit={(id, name, text) => void s._showEditRelationshipDialog(id, name, text)}
              onDelete={(id) => s._deleteRelationship(id)}
            />
          )}
          {tab === 3 && (
            <CharacterNpcTab
              l10n={l10n}
              npcCharacters={s._npcCharacters}
              onAdd={() => void s._showAddNpcDialog()}
              onEdit={(i) => void s._showEditNpcDialog(i)}
              onDelete={(i) => s._deleteNpc(i)}
            />
          )}
        </Box>

        {_buildBottomActionBar(s, l10n)}
      </Box>
    </PopGuard>
  );
}

/**
 * Sits below the scrolling panel rather than inside it, so the visibility switch and the publish
 * button stay in reach on every tab. The bar keeps no state of its own: it reads s and passes
 * changes back to it.
 */
function _buildBottomActionBar(s: _CharacterEditPageState, l10n: AppLocalizations) {
  // Called once with !s._isPublic and once with s._isPublic, so exactly one of the two visibility
  // labels is bold and coloured. When _isPublic is false, the private label is the highlighted
  // one.
  const chosen = (on: boolean) => ({
    color: on ? 'primary.main' : 'text.secondary',
    fontWeight: on ? 700 : 400,
  });
  // The bottom padding adds the device's safe area to a fixed 12px, which keeps the button clear
  // of a home indicator. While _isSaving is true the button is disabled, so a second press cannot
  // start another save, and a spinner takes the place of its label. Otherwise the label depends on
  // whether a character is being edited or created.
  return (
    <Box
      sx={{
        borderTop: 1,
        borderColor: 'divider',
        px: 2,
        pt: 1,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{l10n.visibility_label}</Typography>
        <Typography sx={chosen(!s._isPublic)}>{l10n.visibility_private}</Typography>
        <Switch
          checked={s._isPublic}
          onChange={(_e, v) => s._setPublic(v)}
          slotProps={{ input: { 'aria-label': l10n.visibility_label } }}
        />
        <Typography sx={chosen(s._isPublic)}>{l10n.visibility_public}</Typography>
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={s._isSaving}
        onClick={() => void s._publishing._saveCharacter()}
        sx={{ borderRadius: 3, py: 1.2 }}
      >
        {s._isSaving ? (
          <CircularProgress size={20} color="inherit" aria-label={l10n.createButton} />
        ) : s.isEditing ? (
          l10n.save_changes_button
        ) : (
          l10n.createButton
        )}
      </Button>
    </Box>
  );
}
