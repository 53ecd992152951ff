/**
 * The scene picker of one room: the creator's scenes and the player's own in two tabs, the
 * active scene over both. A start closes it with the scene (see `SceneStartResult`).
 *
 *   const r = await navigate('scenes', room);
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Add from '@mui/icons-material/Add';
import { alpha, useTheme } from '@mui/material/styles';
import { useL10n } from '../l10n';
import {
  BackButton,
  hideCurrentSnackBar,
  navigatorKey,
  showDialog,
  showSnackBar,
  useScreenState,
  mutedText,
} from '../ui';
import type { DocumentSnapshot } from '../platform/firestore';
import { navigate } from '../app/navigation';
import { storedScene } from '../shared/scenes';
import { ScenePageState, type SceneList, type ScenePageProps } from './scene-page-state';
import { appBackend } from '../platform/backend';
import { inkOnPage, keyOnTint } from '../ui/readable-ink';

export type { SceneStartResult, ScenePageProps } from './scene-page-state';

/**
 * Marks the actions that delete or end something. On the banner it goes through `inkOnPage` first,
 * because the tint lies behind it there.
 */
const RED = '#FF5252';
/** The share of the key colour under the banner of the scene going on. */
const BANNER_TINT = 0.1;

/**
 * Asks a yes/no question and resolves to true only when the `ok` button closes the dialog. The
 * final comparison turns every other result, including none at all, into false, so callers can
 * delete or end on a plain truth check.
 */
function confirm(title: string, message: string, cancel: string, ok: string): Promise<boolean> {
  return showDialog<boolean>({
    dialogProps: { slotProps: { paper: { sx: { borderRadius: '22px' } } } },
    builder: (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
        <DialogContent>{message}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{cancel}</Button>
          <Button sx={{ color: RED }} onClick={() => close(true)}>
            {ok}
          </Button>
        </DialogActions>
      </>
    ),
  }).then((v) => v === true);
}

/**
 * Joins a `ScenePageState`, which holds the live lists and runs the actions, to the dialogs, snack
 * bars and navigation it asks for. Data flows from the state's listeners into the render; clicks
 * go back into the state's methods, which call the callbacks given here when they need the player
 * or must close the page.
 */
export function ScenePage(props: ScenePageProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // `keyOnTint` below takes the same share, so the title's ink is worked out for the background
  // actually painted.
  const bannerTint = alpha(theme.palette.primary.main, BANNER_TINT);
  // The callbacks refer to `state` itself, which works because they run only after the state has
  // been built. The explicit types are needed as well: without them TypeScript would have to infer
  // `state` from an initializer that mentions it.
  const state: ScenePageState = useScreenState(
    (): ScenePageState =>
      new ScenePageState(props, appBackend().db(), appBackend().currentUid(), {
        // The title arrives from `titleOf`, so the name markers are already replaced and an
        // untitled scene has its fallback text. The labels are read from `state.l10n` when the
        // dialog opens, so they follow a change of language.
        confirmDelete: (title) =>
          confirm(
            state.l10n.creator_scene_delete_title,
            state.l10n.creator_scene_delete_confirm(title),
            state.l10n.cancelButton,
            state.l10n.scene_delete,
          ),
        // The bar on show is hidden first, so the newest outcome takes its place instead of
        // following it.
        snack(message) {
          hideCurrentSnackBar();
          void showSnackBar({ content: message });
        },
        confirmEnd: () =>
          confirm(
            state.l10n.scene_end_title,
            state.l10n.scene_end_content,
            state.l10n.cancelButton,
            state.l10n.scene_end_action,
          ),
        // Prefers the navigator this page belongs to and falls back to the app-wide one; with
        // neither, it returns without opening anything. A null document opens the editor with no
        // scene, for adding one. Nothing is read back afterwards, because the room's scene
        // listener brings saved changes into the list.
        openEditor: async (sceneDoc) => {
          const nav = state.navigator ?? navigatorKey.currentState;
          if (nav)
            await navigate(
              'customSceneEdit',
              {
                sessionId: props.sessionId,
                characterName: props.characterName,
                scene: sceneDoc ? storedScene(sceneDoc.id, sceneDoc.data()) : null,
              },
              { navigator: nav },
            );
        },
        // Popping with the result hands the started scene to whoever opened the picker. The state
        // calls this only after the scene has been stored and while it is still mounted.
        close: (result) => void state.navigator?.pop(result),
      }),
  );
  // Runs on every render, before any title is read: `titleOf` takes its fallback from the state's
  // `l10n`, as do the dialogs and failure messages, so setting it later would leave the cards one
  // language behind.
  state.l10n = l10n;
  // 0 is the creator's tab and 1 the player's own. Only the chosen tab is rendered, but both lists
  // are kept in the state, so switching tabs starts no new load.
  const [tab, setTab] = useState(0);
  // Null hides the banner. An active scene with a blank title still counts, so the banner shows
  // the unnamed text and the button to end it.
  const active = state.activeScene;
  return (
    <Box
      data-page="scenes"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5 }}>
        <BackButton onPressed={() => void state.navigator?.maybePop()} />
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>{l10n.scene_title}</Box>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ '& .MuiTab-root': { color: mutedText(theme, 0.48) } }}
      >
        <Tab label={l10n.scene_tab_creator} />
        <Tab label={l10n.scene_tab_custom} />
      </Tabs>
      {active && (
        <Box
          data-testid="active-scene"
          sx={{
            display: 'flex',
            alignItems: 'center',
            m: '10px 16px 0',
            p: '10px 14px',
            borderRadius: '14px',
            bgcolor: bannerTint,
          }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 11.5, color: inkOnPage(theme, mutedText(theme, 0.48), bannerTint) }}>
              {l10n.scene_active_label}
            </Box>
            <Box
              sx={{
                fontWeight: 700,
                color: keyOnTint(theme, BANNER_TINT),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {active.title || l10n.creator_scene_unnamed}
            </Box>
          </Box>
          <Button
            sx={{ color: inkOnPage(theme, RED, bannerTint) }}
            onClick={() => void state._endActiveScene()}
          >
            {l10n.scene_end_action}
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tab === 0 ? (
          <SceneTab state={state} list={state.creator} creator />
        ) : (
          <>
            <SceneTab state={state} list={state.custom} creator={false} />
            {!state.custom.loading && !state.custom.error && (
              <Fab
                variant="extended"
                color="primary"
                onClick={() => void state._openCustomEditor()}
                sx={{ position: 'absolute', right: 16, bottom: 16 }}
              >
                <Add sx={{ mr: 0.5 }} />
                {l10n.creator_scene_add}
              </Fab>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Shows one list in exactly one of four forms, checked in this order: loading, failed, empty,
 * cards. The `creator` flag picks the wording and is passed on to the cards.
 */
function SceneTab({ state, list, creator }: { state: ScenePageState; list: SceneList; creator: boolean }) {
  const l10n = useL10n();
  // Must come before the empty check, since a list starts out loading with no documents and would
  // otherwise claim there are no scenes until the first snapshot.
  if (list.loading)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 4 }}>
        <CircularProgress size={22} />
      </Box>
    );
  // A failed list has no documents either, so this also has to precede the empty check. The
  // creator's tab lands here too when a private character has no signed-in player, as there is
  // then no query to follow.
  if (list.error)
    return (
      <Box sx={{ textAlign: 'center', pt: 6 }}>
        {creator ? l10n.scene_creator_load_failed : l10n.scene_custom_load_failed}
      </Box>
    );
  if (list.docs.length === 0)
    return (
      <Box sx={{ textAlign: 'center', pt: 8, px: 3 }}>
        <Box sx={{ fontWeight: 700, fontSize: 18 }}>
          {creator ? l10n.scene_creator_empty_title : l10n.scene_custom_empty_title}
        </Box>
        <Box sx={{ fontSize: 13, color: (t) => mutedText(t, 0.55), mt: 1 }}>
          {creator ? l10n.scene_creator_empty_body : l10n.scene_custom_empty_body}
        </Box>
      </Box>
    );
  // The player's own tab gets 110px below the last card so that its buttons can be scrolled clear
  // of the floating add button; the creator's tab has no such button and needs only 30px.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        p: '12px 16px',
        pb: creator ? '30px' : '110px',
      }}
    >
      {list.docs.map((d) => (
        <SceneCard key={d.id} state={state} doc={d} creator={creator} />
      ))}
    </Box>
  );
}

/**
 * One scene with its start button. Editing and deleting are offered only for the player's own
 * scenes. The texts shown have the name filled in, while the start methods read the document again
 * and store the text with its markers.
 */
function SceneCard({
  state,
  doc,
  creator,
}: {
  state: ScenePageState;
  doc: DocumentSnapshot;
  creator: boolean;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const description = state.shownText(doc, 'description');
  // The player's own scenes are started with an empty opening, so none is shown for them. An empty
  // string also leaves out the tinted box below.
  const opening = creator ? state.shownText(doc, 'opening') : '';
  return (
    <Box
      data-testid="scene-card"
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        boxShadow: `0 2px 10px ${alpha('#000', 0.06)}`,
      }}
    >
      <Box sx={{ fontWeight: 700, fontSize: 17 }}>{state.titleOf(doc)}</Box>
      {description && (
        <Box sx={{ fontSize: 13, lineHeight: 1.65, mt: 0.5, whiteSpace: 'pre-wrap' }}>{description}</Box>
      )}
      {opening && (
        <Box
          sx={{
            fontSize: 12,
            mt: 1,
            p: 1,
            borderRadius: '10px',
            bgcolor: alpha(theme.palette.primary.main, 0.08),
            whiteSpace: 'pre-wrap',
          }}
        >
          {l10n.creator_scene_opening(opening)}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, gap: 1 }}>
        {!creator && (
          <>
            <Button size="small" onClick={() => void state._openCustomEditor(doc)}>
              {l10n.edit_btn}
            </Button>
            <Button size="small" sx={{ color: RED }} onClick={() => void state._deleteCustomScene(doc)}>
              {l10n.scene_delete}
            </Button>
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          size="small"
          onClick={() => void (creator ? state._startCreatorScene(doc) : state._startCustomScene(doc))}
        >
          {l10n.scene_start}
        </Button>
      </Box>
    </Box>
  );
}
