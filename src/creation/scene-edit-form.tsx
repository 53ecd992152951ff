/**
 * The one form of both scene editors: app bar, the character's name, heading, the fields with
 * their counters and limits, the note and the save button. An editor passes in its state (which
 * fields it has and how it checks and stores them) and its texts.
 *
 *   <SceneEditForm s={s} characterName={name} texts={{ title, heading, note, saveLabel, fields }} />
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useL10n } from '../l10n';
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
import { SCENE_LIMITS } from '../shared/scenes';
import type { SceneEditPageState, SceneEditUi, SceneKey } from './scene-edit-state';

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

/** How one field of an editor reads: its label, its hint and, for a long text, its box's lines. */
export interface SceneFieldTexts {
  label: string;
  hint: string;
  minLines?: number;
  maxLines?: number;
}

/** What one scene editor shows that the other does not. */
export interface SceneFormTexts {
  title: string;
  heading: string;
  note: string;
  saveLabel: string;
  /** Every field the state has; the state decides which are shown and in what order. */
  fields: Partial<Record<SceneKey, SceneFieldTexts>>;
}

export function SceneEditForm(p: { s: SceneEditPageState; characterName: string; texts: SceneFormTexts }) {
  const { s, texts } = p;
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
          <BackButton onPressed={() => s.navigator?.maybePop()} />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            {texts.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The frame fills what the bar leaves, so the form scrolls inside it instead of being cut. */}
      <SafeArea top={false} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{p.characterName}</Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            {texts.heading}
          </Typography>
          {s.fields.map((key) => {
            const f = texts.fields[key];
            return f
              ? _buildField({ controller: s.controllerOf(key), limit: SCENE_LIMITS[key], ...f })
              : null;
          })}
          <Box sx={{ p: 1.5, borderRadius: 3, bgcolor: 'action.hover', fontSize: 13 }}>
            <Typography sx={{ fontSize: 13 }}>{texts.note}</Typography>
          </Box>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={s._isSaving}
            onClick={() => void s._save()}
            sx={{ borderRadius: 99, py: 1.2 }}
          >
            {s._isSaving ? (
              <CircularProgress size={20} thickness={4} color="inherit" aria-label={texts.saveLabel} />
            ) : (
              texts.saveLabel
            )}
          </Button>
        </Box>
      </SafeArea>
    </Box>
  );
}
