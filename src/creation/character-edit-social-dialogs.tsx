/**
 * The editor's sheets and dialogs around the character: the supporting character sheet, the
 * relationship add sheet and edit dialog, and the voice prompt dialog. Each keeps its own values
 * while open and answers them (or nothing) to the page state, which changes the form.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import type { AppLocalizations } from '../l10n';
import type { Character } from '../characters';
import { CountedTextField, IconButton, showDialog, showModalBottomSheet, type NavigatorState } from '../ui';
import Close from '@mui/icons-material/Close';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { NPC_GENDERS, NPC_TEXT_LIMIT, type NpcDraft, type SupportingCheck } from './supporting-characters';

/** The common look of the sheets' fields: a filled rounded box whose thin border turns primary on focus. */
export function _cleanInputDecoration() {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: 3,
      bgcolor: 'background.paper',
      '& fieldset': { borderColor: 'divider' },
      '&.Mui-focused fieldset': { borderColor: 'primary.main', borderWidth: 1.5 },
    },
  };
}

/**
 * The star is only a visual mark; whether a value is required is decided by the check run on save.
 */
function Label({ text, required }: { text: string; required?: boolean }) {
  return (
    <Typography component="span" sx={{ fontWeight: 600, fontSize: 14 }}>
      {text}
      {required && (
        <Box component="span" sx={{ color: 'error.main', fontWeight: 700 }}>
          {' *'}
        </Box>
      )}
    </Typography>
  );
}

/**
 * The label is plain text and is not tied to the input, so each input placed inside carries its
 * own `aria-label`.
 */
function Field(p: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Label text={p.label} required={p.required} />
      {p.children}
    </Box>
  );
}

/**
 * Adds a supporting character when `entry` is null and edits one otherwise, which changes only the
 * title, the starting values and the save button's text. `close` with a draft answers it; `close`
 * without an argument cancels. The draft is handed over as typed, without trimming.
 */
function NpcSheet(p: {
  l10n: AppLocalizations;
  entry: NpcDraft | null;
  check: (d: NpcDraft) => SupportingCheck | null;
  close: (r?: NpcDraft) => void;
}) {
  const l = p.l10n;
  // The entry only seeds the state on first render. Edits replace the draft object instead of
  // changing it, so cancelling leaves the caller's entry as it was.
  const [v, setV] = useState<NpcDraft>(
    p.entry ?? {
      name: '',
      gender: '',
      age: '',
      occupation: '',
      relationship: '',
      description: '',
      toneAndStyle: '',
    },
  );
  // Makes a setter for one key. The updater form builds on the latest draft, so two changes in the
  // same batch do not overwrite each other. It takes a plain string: `CountedTextField` is given
  // it directly, while a `TextField` has to unwrap its event first.
  const set = (k: keyof NpcDraft) => (value: string) => setV((o) => ({ ...o, [k]: value }));
  // A stored gender that is not an option would be out of range for the select, so it is shown as
  // the placeholder. `v.gender` itself is untouched: an entry with 'elf' is saved with 'elf'
  // unless the user picks another.
  const shownGender = (NPC_GENDERS as readonly string[]).includes(v.gender) ? v.gender : '';
  // The check returns a catalogue key or null. On a refusal the sheet stays open with the values
  // intact, so the user can correct them and press save again.
  const save = () => {
    const refusal = p.check(v);
    if (refusal) {
      ToastUtils.showCenterToast(null, l[refusal], { type: ToastType.error });
      return;
    }
    p.close(v);
  };
  // A function that returns elements, not a component. A component defined inside this one would
  // have a new identity at each render, so React would remount the input and it would lose focus
  // after every keystroke.
  const one = (k: keyof NpcDraft, label: string, required = false) => (
    <Field label={label} required={required}>
      <TextField
        value={v[k]}
        onChange={(e) => set(k)(e.target.value)}
        placeholder={label}
        slotProps={{ htmlInput: { 'aria-label': label, enterKeyHint: 'next' } }}
        sx={_cleanInputDecoration()}
        size="small"
      />
    </Field>
  );
  // Only the middle box scrolls, so the title and the buttons stay in view. Dragging in it by
  // touch takes the focus off the current field, which also puts away a phone's on-screen
  // keyboard.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: 1, minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {p.entry ? l.characterEditEditSupportingCharacter : l.characterEditAddSupportingCharacter}
        </Typography>
        <IconButton icon={<Close />} tooltip={l.cancelButton} onPressed={() => p.close()} />
      </Box>
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        <Typography sx={{ fontWeight: 700 }}>{l.character_edit_supporting_basic_info}</Typography>
        {one('name', l.characterEditSupportingCharacterName, true)}
        <Field label={l.characterEditGender} required>
          <TextField
            select
            size="small"
            value={shownGender}
            onChange={(e) => set('gender')(e.target.value)}
            slotProps={{
              select: { displayEmpty: true, inputProps: { 'aria-label': l.characterEditGender } },
            }}
            sx={_cleanInputDecoration()}
          >
            <MenuItem value="" disabled sx={{ display: 'none' }}>
              <Box component="span" sx={{ color: 'text.secondary' }}>
                {l.characterEditGender}
              </Box>
            </MenuItem>
            <MenuItem value="male">{l.characterEditMale}</MenuItem>
            <MenuItem value="female">{l.characterEditFemale}</MenuItem>
            <MenuItem value="other">{l.characterEditOther}</MenuItem>
          </TextField>
        </Field>
        {one('age', l.characterEditAge)}
        {one('occupation', l.characterEditIdentityOccupation)}
        <Divider />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{l.character_edit_supporting_main_setting}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {l.character_edit_supporting_main_description}
          </Typography>
        </Box>
        <Field label={l.characterEditRelationshipWithMain}>
          <CountedTextField
            value={v.relationship}
            onChange={set('relationship')}
            maxLength={NPC_TEXT_LIMIT}
            placeholder={l.characterEditRelationshipHint}
            multiline
            minRows={3}
            maxRows={6}
            slotProps={{ htmlInput: { 'aria-label': l.characterEditRelationshipWithMain } }}
            sx={_cleanInputDecoration()}
          />
        </Field>
        <Field label={l.characterEditCharacterProfile} required>
          <CountedTextField
            value={v.description}
            onChange={set('description')}
            maxLength={NPC_TEXT_LIMIT}
            placeholder={l.characterEditCharacterProfileHint}
            multiline
            minRows={4}
            maxRows={7}
            slotProps={{ htmlInput: { 'aria-label': l.characterEditCharacterProfile } }}
            sx={_cleanInputDecoration()}
          />
        </Field>
        <Field label={l.characterEditSpeakingStyle}>
          <TextField
            value={v.toneAndStyle}
            onChange={(e) => set('toneAndStyle')(e.target.value)}
            placeholder={l.characterEditSpeakingStyleHint}
            multiline
            minRows={2}
            maxRows={4}
            slotProps={{ htmlInput: { 'aria-label': l.characterEditSpeakingStyle } }}
            sx={_cleanInputDecoration()}
          />
        </Field>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button variant="outlined" sx={{ flex: 1, borderRadius: 3 }} onClick={() => p.close()}>
          {l.cancelButton}
        </Button>
        <Button variant="contained" disableElevation sx={{ flex: 1, borderRadius: 3 }} onClick={save}>
          {p.entry ? l.characterEditSave : l.characterEditAdd}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Follows the same rule as the relationship cards: a path starting with 'http' is shown as a
 * picture, anything else becomes the icon.
 */
function TargetAvatar({ c }: { c: Character }) {
  return c.avatarPath.startsWith('http') ? (
    <Avatar src={c.avatarPath} alt="" sx={{ width: 32, height: 32 }} />
  ) : (
    <Avatar sx={{ width: 32, height: 32 }}>
      <Person fontSize="small" />
    </Avatar>
  );
}

/**
 * Picks one of `targets` and a text about it. The list is offered as given, so leaving out
 * characters that should not be chosen is the caller's task. Unlike the supporting character
 * sheet, it prevents an incomplete answer by disabling the button instead of refusing on save.
 */
function AddRelationshipSheet(p: {
  l10n: AppLocalizations;
  targets: Character[];
  close: (r?: { id: string; text: string }) => void;
}) {
  const l = p.l10n;
  // The empty string means that nothing is chosen; the state holds the id, not the character.
  const [target, setTarget] = useState('');
  const [text, setText] = useState('');
  // Looked up again at each render, so a target that is no longer in the list counts as not
  // chosen.
  const chosen = p.targets.find((c) => c.id === target);
  // Text that is only spaces does not count: '   ' keeps the button disabled, ' rival ' enables it
  // and is answered as 'rival'.
  const canAdd = chosen !== undefined && text.trim() !== '';
  return (
    <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {l.social_add_title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l.social_circle_desc}</Typography>
      <TextField
        select
        size="small"
        value={target}
        onChange={(e) => setTarget(e.target.value)}
        slotProps={{
          select: {
            displayEmpty: true,
            inputProps: { 'aria-label': l.social_select_target },
            // Without this the closed select would repeat the option's whole content, avatar and
            // two lines. It gives one line instead, such as 'Ken · Knight', or just 'Eve' when
            // there is no occupation. Because of `displayEmpty` it also runs with nothing chosen,
            // where it has to supply the placeholder.
            renderValue: () =>
              chosen ? (
                <Typography noWrap>
                  {chosen.occupation.trim() ? `${chosen.name} · ${chosen.occupation.trim()}` : chosen.name}
                </Typography>
              ) : (
                <Box component="span" sx={{ color: 'text.secondary' }}>
                  {l.social_select_target}
                </Box>
              ),
          },
        }}
        sx={_cleanInputDecoration()}
      >
        {p.targets.map((c) => (
          <MenuItem key={c.id} value={c.id} sx={{ gap: 1.5 }}>
            <TargetAvatar c={c} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>{c.name}</Typography>
              {c.occupation.trim() !== '' && (
                <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
                  {c.occupation.trim()}
                </Typography>
              )}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={l.social_thoughts_label}
        placeholder={l.social_thoughts_hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        multiline
        minRows={3}
        maxRows={5}
        sx={_cleanInputDecoration()}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1, borderRadius: 3 }} onClick={() => p.close()}>
          {l.cancelButton}
        </Button>
        <Button
          variant="contained"
          disableElevation
          disabled={!canAdd}
          sx={{ flex: 1, borderRadius: 3 }}
          onClick={() => p.close({ id: target, text: text.trim() })}
        >
          {l.social_add_confirm}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Edits the text of one relationship; `name` is only used in the title and is not part of the
 * answer.
 */
function EditRelationshipDialog(p: {
  l10n: AppLocalizations;
  name: string;
  text: string;
  close: (r?: string) => void;
}) {
  const l = p.l10n;
  // Starts from the stored text and is not updated if the prop changes later.
  const [text, setText] = useState(p.text);
  return (
    <>
      <DialogTitle>{l.social_edit_title(p.name)}</DialogTitle>
      <DialogContent>
        <TextField
          label={l.social_attitude_label}
          placeholder={l.social_attitude_hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          maxRows={3}
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => p.close()}>{l.cancelButton}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The button stays enabled, so a blank text is stopped here: the click does nothing
            // and the dialog remains open. A description can therefore not be emptied this way.
            if (text.trim() !== '') p.close(text.trim());
          }}
        >
          {l.social_save_changes}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for a voice description and answers it trimmed. The field is multiline only so that long
 * text can wrap; line breaks are kept out in two places, the key handler for typing and the change
 * handler for pasted text. A run of breaks becomes one space, so 'calm\r\n\r\nlow' turns into
 * 'calm low'.
 */
function VoicePromptDialog({ l10n, close }: { l10n: AppLocalizations; close: (r?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>{l10n.voice_custom_title}</DialogTitle>
      <DialogContent>
        {/* One line of text, but the example wraps: a phone is too narrow for it on one line. */}
        <TextField
          placeholder={l10n.voice_custom_hint}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[\r\n]+/g, ' '))}
          onKeyDown={(e) => {
            // Stops the new line that Enter would insert. It does not submit; only the button
            // does.
            if (e.key === 'Enter') e.preventDefault();
          }}
          multiline
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'aria-label': l10n.voice_custom_title } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button
          variant="contained"
          onClick={() => {
            // As in the edit dialog, a blank text is ignored without a message.
            if (text.trim() !== '') close(text.trim());
          }}
        >
          {l10n.voice_generate_start}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The radius is a string on purpose: `sx` multiplies a plain number by the theme's base radius,
 * while '20px' is used as it stands.
 */
const rounded = { PaperProps: { sx: { borderRadius: '20px' } } };

/** The screen's side of the sheets and dialogs above, on the editor's navigator. */
export function socialDialogs(nav: () => NavigatorState | undefined, l10n: () => AppLocalizations) {
  // `nav` and `l10n` are called when a dialog is opened, not when this object is built, so it can
  // be created before the navigator exists and follows a later change of language. Each method
  // resolves after its dialog closes, with the value given to `close` or with null.
  return {
    // `check` is passed through to the sheet, which runs it on each save, so the promise never
    // resolves with a draft the check refused.
    async npcSheet(entry: NpcDraft | null, check: (d: NpcDraft) => SupportingCheck | null) {
      const r = await showModalBottomSheet<NpcDraft>({
        navigator: nav(),
        isScrollControlled: true,
        maxHeightFactor: 0.92,
        showDragHandle: true,
        ariaLabel: entry
          ? l10n().characterEditEditSupportingCharacter
          : l10n().characterEditAddSupportingCharacter,
        // The builder's `close` goes straight to the sheet as its prop; it is what settles the
        // awaited call above.
        builder: (close) => <NpcSheet l10n={l10n()} entry={entry} check={check} close={close} />,
      });
      // Closing without a value gives undefined, which becomes null so that callers have a single
      // cancelled case to test.
      return r ?? null;
    },
    // Answers the chosen character's id with the trimmed text and stores nothing; adding it to the
    // relationships is left to the caller.
    async addRelationship(targets: Character[]) {
      const r = await showModalBottomSheet<{ id: string; text: string }>({
        navigator: nav(),
        isScrollControlled: true,
        showDragHandle: true,
        ariaLabel: l10n().social_add_title,
        builder: (close) => <AddRelationshipSheet l10n={l10n()} targets={targets} close={close} />,
      });
      return r ?? null;
    },
    // Answers only the new text, so the caller has to remember which relationship it was editing.
    async editRelationship(name: string, text: string) {
      const r = await showDialog<string>({
        navigator: nav(),
        dialogProps: rounded,
        builder: (close) => <EditRelationshipDialog l10n={l10n()} name={name} text={text} close={close} />,
      });
      return r ?? null;
    },
    // Takes no starting text, so the field is empty each time the dialog opens.
    async voicePrompt() {
      const r = await showDialog<string>({
        navigator: nav(),
        dialogProps: { ...rounded, fullWidth: true },
        // Spreading `rounded` above adds `fullWidth` for this dialog alone and leaves the shared
        // object unchanged for the edit dialog.
        builder: (close) => <VoicePromptDialog l10n={l10n()} close={close} />,
      });
      return r ?? null;
    },
  };
}
