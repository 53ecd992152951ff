/**
 * The creator scene editor: a title, a description and the character's opening; adds a scene to
 * the character's `scenes` or saves changes to one. The session scene editor shares its form.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
import type { DocumentReference, DocumentSnapshot } from '../platform/firestore';
import {
  BackButton,
  CountedTextField,
  hideCurrentSnackBar,
  SafeArea,
  serifFontFamily,
  showSnackBar,
  useListenable,
  useScreenState,
  type NavigatorState,
} from '../ui';
import type { TextEditingController } from './character-edit-page-state';
import { _CreatorSceneEditPageState, type SceneEditPageState, type SceneEditUi } from './scene-edit-state';

export { _CreatorSceneEditPageState } from './scene-edit-state';

/** The look of every field of both scene editors. */
export function _inputDecoration() {
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: 3,
      bgcolor: 'background.paper',
      '& fieldset': { borderColor: 'color-mix(in srgb, currentColor 12%, transparent)' },
      '&.Mui-focused fieldset': { borderColor: 'primary.main', borderWidth: 1.2 },
    },
    '& .MuiInputBase-input::placeholder': { fontSize: 13, opacity: 0.5 },
  };
}

export function _buildField(p: {
  controller: TextEditingController;
  hint: string;
  label: string;
  limit: number;
  minLines?: number;
  maxLines?: number;
}) {
  return <SceneField key={p.label} {...p} />;
}

function SceneField(p: Parameters<typeof _buildField>[0]) {
  useListenable(p.controller);
  const multi = (p.maxLines ?? 1) > 1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontWeight: 700 }}>{p.label}</Typography>
      <CountedTextField
        value={p.controller.text}
        onChange={(v) => (p.controller.text = v)}
        maxLength={p.limit}
        placeholder={p.hint}
        multiline={multi}
        minRows={multi ? p.minLines : undefined}
        maxRows={multi ? p.maxLines : undefined}
        slotProps={{ htmlInput: { 'aria-label': p.label, enterKeyHint: multi ? 'enter' : 'done' } }}
        sx={_inputDecoration()}
      />
    </Box>
  );
}

/** A scene editor's state, made once with its snack bars, focus and closing; it follows the app's language. */
export function useSceneEditState<S extends SceneEditPageState>(make: (ui: SceneEditUi) => S): S {
  const l = useL10n();
  const s = useScreenState(() => {
    const holder: { s?: S } = {};
    return (holder.s = make(sceneEditUi(() => holder.s?.navigator)));
  });
  s.l10n = l;
  return s;
}

/** The snack bars, the focus and the closing of a scene editor. */
export function sceneEditUi(nav: () => NavigatorState | undefined): SceneEditUi {
  return {
    showMessage(text) {
      hideCurrentSnackBar();
      void showSnackBar({ content: text });
    },
    unfocus() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    close() {
      nav()?.pop();
    },
  };
}

/** The frame both scene editors share: app bar, name, heading, fields, note and save button. */
export function SceneEditFrame(p: {
  s: SceneEditPageState;
  title: string;
  characterName: string;
  heading: string;
  fields: ReactNode;
  note: string;
  saveLabel: string;
}) {
  return (
    <Box
      data-page="scene-edit"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: 1,
        bgcolor: 'background.default',
        '& .MuiTypography-root, & .MuiInputBase-root, & .MuiButton-root': { fontFamily: serifFontFamily },
      }}
    >
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <BackButton onPressed={() => p.s.navigator?.maybePop()} />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            {p.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <SafeArea top={false}>
        <Box
          sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{p.characterName}</Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            {p.heading}
          </Typography>
          {p.fields}
          <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: 'action.hover', fontSize: 13 }}>
            <Typography sx={{ fontSize: 13 }}>{p.note}</Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={p.s._isSaving}
            onClick={() => void p.s._save()}
            sx={{ borderRadius: 99, py: 1.2 }}
          >
            {p.s._isSaving ? (
              <CircularProgress size={20} thickness={4} color="inherit" aria-label={p.saveLabel} />
            ) : (
              p.saveLabel
            )}
          </Button>
        </Box>
      </SafeArea>
    </Box>
  );
}

export function CreatorSceneEditPage(props: {
  characterName: string;
  characterRef: DocumentReference;
  sceneDoc?: DocumentSnapshot | null;
}) {
  const l = useL10n();
  const s = useSceneEditState((ui) => new _CreatorSceneEditPageState(props, ui, l));
  const editing = s.isEditing;
  return (
    <SceneEditFrame
      s={s}
      title={editing ? l.creator_scene_edit_title_edit : l.creator_scene_add}
      characterName={props.characterName}
      heading={editing ? l.creator_scene_edit_heading_edit : l.creator_scene_edit_heading_add}
      fields={
        <>
          {_buildField({
            controller: s._titleController,
            label: l.creator_scene_edit_scene_title_label,
            hint: l.creator_scene_edit_scene_title_hint,
            limit: 30,
          })}
          {_buildField({
            controller: s._descriptionController,
            label: l.creator_scene_edit_description_label,
            hint: l.creator_scene_edit_description_hint,
            limit: 1200,
            minLines: 6,
            maxLines: 10,
          })}
          {_buildField({
            controller: s._openingController,
            label: l.creator_scene_edit_opening_label,
            hint: l.creator_scene_edit_opening_hint,
            limit: 1000,
            minLines: 5,
            maxLines: 9,
          })}
        </>
      }
      note={l.creator_scene_edit_opening_note}
      saveLabel={editing ? l.creator_scene_edit_save_changes : l.creator_scene_edit_save_scene}
    />
  );
}
