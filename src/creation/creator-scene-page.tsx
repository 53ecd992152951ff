/**
 * A character's creator scenes, live and oldest first, with add, edit and delete; opened by the
 * own profile from one of the player's characters.
 *
 *   await navigate('creatorScenes', { characterId, characterName, isPublic: true });
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import { useL10n } from '../l10n';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import { storedScene } from '../shared/scenes';
import {
  BackButton,
  hideCurrentSnackBar,
  serifFontFamily,
  showDialog,
  showSnackBar,
  useScreenState,
} from '../ui';
import { navigate } from '../app/navigation';
import { sceneTextsOf } from './creation-queries';
import {
  _CreatorScenePageState,
  type CreatorScenePageHost,
  type CreatorScenePageProps,
} from './creator-scene-page-state';

/**
 * Cuts a text after the given number of lines, so `clamp(3)` shows three lines and an ellipsis.
 * The four properties work only together: without the box display and orientation the line count
 * is ignored, and without the hidden overflow the rest still shows.
 */
const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/**
 * Draws one scene from the snapshot's current data. An untitled scene gets the fallback name,
 * while an empty description or opening drops its whole block, so no blank gap or grey box
 * remains. Both buttons hand the snapshot itself to the state, which needs it to fill the editor
 * or to delete the document. Nothing is updated here after a click: the live query delivers the
 * new list and the page draws it again.
 */
function _buildSceneCard(s: _CreatorScenePageState, doc: QueryDocumentSnapshot) {
  const l = s.l10n;
  const t = sceneTextsOf(doc.data());
  return (
    <Box
      key={doc.id}
      data-testid="scene-card"
      sx={{ p: 2, mb: 1.5, borderRadius: 3, bgcolor: 'background.paper', boxShadow: 1 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{t.title || l.creator_scene_unnamed}</Typography>
      {t.description !== '' && (
        <Typography sx={{ fontSize: 14, mt: 0.5, ...clamp(3) }}>{t.description}</Typography>
      )}
      {t.opening !== '' && (
        <Box sx={{ mt: 1, p: 1, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography sx={{ fontSize: 13, ...clamp(3) }}>{l.creator_scene_opening(t.opening)}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button size="small" onClick={() => void s._openSceneEditor(doc)}>
          {l.edit_btn}
        </Button>
        <Button size="small" color="error" onClick={() => void s._deleteScene(doc)}>
          {l.delete_btn}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shown when the query has answered with no scenes. Its button passes no snapshot, so
 * `_openSceneEditor` falls back to null and the editor adds a scene instead of changing one.
 */
function _buildEmptyState(s: _CreatorScenePageState) {
  const l = s.l10n;
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{l.creator_scene_empty_title}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          {l.creator_scene_empty_description(s.props.characterName)}
        </Typography>
        <Button variant="outlined" onClick={() => void s._openSceneEditor()}>
          {l.creator_scene_add}
        </Button>
      </Box>
    </Box>
  );
}

/** The delete question, snack bar and scene editor on the real screen, on the page's navigator. */
function creatorSceneHost(s: () => _CreatorScenePageState): CreatorScenePageHost {
  // Takes a getter, not the state, because the host is built before the state it serves. Each
  // method calls `s()` when it runs and so gets the navigator and the language of that moment.
  return {
    async confirmDelete(title) {
      // The title comes with its fallback already filled in by `_deleteScene`, so the question
      // never shows an empty name.
      const l = s().l10n;
      const yes = await showDialog<boolean>({
        navigator: s().navigator,
        dialogProps: { PaperProps: { sx: { borderRadius: '20px' } } },
        builder: (close) => (
          <>
            <DialogTitle sx={{ fontWeight: 700 }}>{l.creator_scene_delete_title}</DialogTitle>
            <DialogContent>
              <Typography>{l.creator_scene_delete_confirm(title)}</Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close(false)}>{l.cancelButton}</Button>
              <Button color="error" sx={{ fontWeight: 700 }} onClick={() => close(true)}>
                {l.delete_btn}
              </Button>
            </DialogActions>
          </>
        ),
      });
      // Only an explicit true deletes. Cancel gives false, and a dialog closed without a choice
      // counts as no as well.
      return yes === true;
    },
    showMessage(text) {
      hideCurrentSnackBar();
      void showSnackBar({ content: text });
    },
    async openEditor(sceneDoc) {
      const nav = s().navigator;
      // Without a navigator there is no place to push the editor, so the call ends quietly and
      // `_openSceneEditor` resolves as usual.
      if (!nav) return;
      const { characterId, isPublic, characterName } = s().props;
      // The editor takes a plain stored scene, not a snapshot, and reads null as adding a new one.
      // It gets the data as it was on the clicked card.
      const scene = sceneDoc ? storedScene(sceneDoc.id, sceneDoc.data()) : null;
      // The result is not used: a saved scene reaches the list through the live query.
      await navigate('creatorSceneEdit', { characterId, isPublic, characterName, scene }, { navigator: nav });
    },
  };
}

/**
 * Shows exactly one body, chosen in this order: unavailable, loading, failed, empty, list. The
 * floating add button depends only on the character being available, so it also stands over the
 * spinner, the error and the empty state.
 */
export function CreatorScenePage(props: CreatorScenePageProps) {
  const l10n = useL10n();
  // State and host need each other, and `holder` breaks the circle: the host's getter reads
  // `holder.s` only when a method is called, by which time it is set. The state's constructor must
  // therefore not call the host.
  const s = useScreenState(() => {
    const holder: { s?: _CreatorScenePageState } = {};
    return (holder.s = new _CreatorScenePageState(
      props,
      creatorSceneHost(() => holder.s!),
      l10n,
    ));
  });
  // Handed over on every render, so a change of language also reaches the card builders and the
  // messages the state shows.
  s.l10n = l10n;
  // Must be tested before `waiting`: without a scenes reference `initState` starts no query,
  // `waiting` stays true, and the spinner would turn forever.
  const available = s._scenesRef !== null;
  return (
    <Box
      data-page="creator-scenes"
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: 1,
        bgcolor: 'background.default',
        '& .MuiTypography-root, & .MuiButton-root, & .MuiFab-root': { fontFamily: serifFontFamily },
      }}
    >
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <BackButton onPressed={() => s.navigator?.maybePop()} />
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            {l10n.creator_scene_title}
          </Typography>
        </Toolbar>
      </AppBar>
      {!available ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>{l10n.creator_scene_character_unavailable}</Typography>
        </Box>
      ) : s.waiting ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : s.failed ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography>{l10n.creator_scene_load_failed}</Typography>
        </Box>
      ) : s.docs.length === 0 ? (
        _buildEmptyState(s)
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.characterName}</Typography>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 1.5 }}>
            {l10n.creator_scene_heading}
          </Typography>
          {s.docs.map((d) => _buildSceneCard(s, d))}
        </Box>
      )}
      {available && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void s._openSceneEditor()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            fontWeight: 700,
          }}
        >
          <Add sx={{ mr: 0.5 }} />
          新增劇場
        </Fab>
      )}
    </Box>
  );
}
