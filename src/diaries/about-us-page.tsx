/**
 * Shared memories with one character: the list (read once, reloaded after each change), the
 * detail page with edit and delete, and the add and edit pages.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import MenuBook from '@mui/icons-material/MenuBook';
import Edit from '@mui/icons-material/Edit';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { CountedTextField, useScreenState } from '../ui';
import { navigate } from '../app/navigation';
import { showDeleteConfirmDialog } from '../ui/delete-confirm-dialog';
import { useL10n } from '../l10n';
import { ToastUtils } from '../ui/toast-utils';
import {
  BOTANICAL_LEFT_BOTTOM,
  CornerPicture,
  DELETE_MASK,
  DiaryPageFrame,
  EDIT_MASK,
  MaskPicture,
  SectionCard,
  serif,
} from './diary-ui';
import {
  SHARED_MEMORY_FIELDS,
  previewOf,
  type SharedMemory,
  type SharedMemoryTexts,
} from './shared-memories';
import {
  AboutUsPageState,
  AddSharedMemoryPageState,
  EditSharedMemoryPageState,
  SharedMemoryDetailPageState,
  type AboutUsHost,
  type MemoryFormState,
  type SharedMemoryDetailHost,
  type SharedMemoryToastHost,
} from './about-us-page-state';

/**
 * Shared by all the hosts on these pages. The default `{}` lets a caller leave the options out,
 * and the message then shows as an ordinary one.
 */
const toast: SharedMemoryToastHost['toast'] = (message, o = {}) =>
  ToastUtils.showCenterToast(null, message, { isError: o.isError });
/**
 * One element made at module level serves the list, the detail and the forms, as it depends on no
 * props or theme.
 */
const corner = <CornerPicture path={BOTANICAL_LEFT_BOTTOM} corner="left" tinted={false} />;

// ---- the list ----

/** The list's toasts, and its pages on the page's navigator; none without one. */
function aboutUsHost(page: () => AboutUsPageState): AboutUsHost {
  // Opens the add or the detail page and passes on the result that page closes with. The state
  // reloads the list only on exactly `true`, so a plain back, which gives no result, leaves it as
  // it is.
  const open = (target: 'add' | { detail: SharedMemory }) => {
    // The page state is looked up at the tap and not when the host is made, because the host is
    // built first and the navigator belongs to the state.
    const s = page();
    const navigator = s.navigator;
    // Without a navigator nothing can open. `undefined` reads as "nothing changed", so no reload
    // or toast follows.
    if (!navigator) return Promise.resolve(undefined);
    const ids = { uid: s.uid, characterId: s.characterId };
    if (target === 'add') return navigate('addSharedMemory', ids, { navigator });
    return navigate('sharedMemoryDetail', { ...ids, memory: target.detail }, { navigator });
  };
  return { toast, openAdd: () => open('add'), openDetail: (memory) => open({ detail: memory }) };
}

/**
 * A change travels back through results: the edit page closes with true, the detail then closes
 * with true, and this list fetches again. No page edits the list in memory.
 */
export function AboutUsPage({ uid, characterId }: { uid: string; characterId: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => {
    // The state needs its host and the host needs the state, so the holder breaks the circle.
    // `holder.s!` holds because the constructor only stores the host; it is first called after the
    // assignment.
    const holder: { s?: AboutUsPageState } = {};
    return (holder.s = new AboutUsPageState(
      uid,
      characterId,
      aboutUsHost(() => holder.s!),
    ));
  });
  // Set on each render, so toasts sent later from the state use the language now shown.
  state.l10n = l10n;
  // The spinner belongs to the first load only: a reload does not set `loading` back to true, so
  // the old cards stay in place until the new list arrives.
  return (
    <DiaryPageFrame
      page="about-us"
      title={l10n.chat_menu_aboutus}
      onBack={() => void state.navigator?.maybePop()}
      corner={corner}
      actions={
        <Tooltip title={l10n.about_us_add_title}>
          <IconButton aria-label={l10n.about_us_add_title} onClick={() => void state._openAddMemoryPage()}>
            <Add />
          </IconButton>
        </Tooltip>
      }
    >
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
          <CircularProgress size={24} />
        </Box>
      ) : state.memories.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 10, gap: 2 }}>
          <MenuBook sx={{ fontSize: 64, opacity: 0.4 }} color="primary" />
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', px: 3, ...serif }}>
            {l10n.about_us_empty_hint}
          </Typography>
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.memories.map((m) => (
            <ButtonBase
              key={m.id}
              onClick={() => void state._showMemoryDetail(m)}
              sx={{ display: 'block', textAlign: 'left', borderRadius: 4 }}
              data-testid="shared-memory-card"
            >
              <SectionCard>
                <Typography sx={{ fontWeight: 700, ...serif }}>{m.title}</Typography>
                {m.subtitle !== '' && (
                  <Typography variant="body2" sx={{ color: theme.palette.primary.main, ...serif }}>
                    {m.subtitle}
                  </Typography>
                )}
                <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5, ...serif }}>
                  {previewOf(m.content)}
                </Typography>
              </SectionCard>
            </ButtonBase>
          ))}
        </Box>
      )}
    </DiaryPageFrame>
  );
}

// ---- the detail ----

/** The detail's toasts, its edit page on the page's navigator (none without one) and its delete dialog. */
function sharedMemoryDetailHost(page: () => SharedMemoryDetailPageState): SharedMemoryDetailHost {
  return {
    toast,
    // The texts come from the detail's state, and the ids tell the edit page which stored memory
    // to update. Without a navigator the answer is `undefined`, which keeps the detail open.
    openEdit(texts) {
      const s = page();
      const navigator = s.navigator;
      if (!navigator) return Promise.resolve(undefined);
      const ids = { uid: s.uid, characterId: s.characterId, memoryId: s.memory.id };
      return navigate('editSharedMemory', { ...ids, ...texts }, { navigator });
    },
    confirmDelete() {
      const s = page();
      // Uses the state's getter, which falls back to the current language if the page has not set
      // one yet. The words are therefore picked when the dialog opens.
      const l10n = s._l10n;
      // Nothing is deleted here. The dialog's answer goes back to `_confirmDelete`, which deletes
      // and closes the page only after a yes.
      return showDeleteConfirmDialog(
        {
          title: l10n.about_us_delete_title,
          content: l10n.about_us_delete_confirm,
          cancel: l10n.cancelButton,
          confirm: l10n.action_confirm_delete,
        },
        s.navigator,
      );
    },
  };
}

/**
 * Shows the texts of the memory it was opened with and does not read the store. After a saved edit
 * it closes with true instead of refreshing, so the new texts are seen when the memory is opened
 * again from the reloaded list.
 */
export function SharedMemoryDetailPage(props: { uid: string; characterId: string; memory: SharedMemory }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => {
    // The same holder as on the list page: the host's callbacks run on later taps, by which time
    // `holder.s` is set.
    const holder: { s?: SharedMemoryDetailPageState } = {};
    const host = sharedMemoryDetailHost(() => holder.s!);
    return (holder.s = new SharedMemoryDetailPageState(props.uid, props.characterId, props.memory, host));
  });
  state.l10n = l10n;
  // The subtitle is optional and takes no space when empty. The content uses `pre-wrap` so that
  // the line breaks the player typed are kept; the list shows a preview of it instead.
  return (
    <DiaryPageFrame
      page="shared-memory-detail"
      title={state._title}
      onBack={() => void state.navigator?.maybePop()}
      corner={corner}
      actions={
        <>
          <Tooltip title={l10n.about_us_edit_title}>
            <IconButton aria-label={l10n.about_us_edit_title} onClick={() => void state._openEditPage()}>
              <MaskPicture
                path={EDIT_MASK}
                size={22}
                color={theme.palette.primary.main}
                fallback={<Edit color="primary" />}
              />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.about_us_delete_tooltip}>
            <IconButton aria-label={l10n.about_us_delete_tooltip} onClick={() => void state._confirmDelete()}>
              <MaskPicture
                path={DELETE_MASK}
                size={22}
                color="#E53935"
                fallback={<DeleteOutline sx={{ color: '#E53935' }} />}
              />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ px: 3, pb: 4 }}>
        <Typography component="h2" sx={{ fontSize: 24, fontWeight: 700, ...serif }}>
          {state._title}
        </Typography>
        {state._subtitle !== '' && (
          <Typography sx={{ color: theme.palette.primary.main, mt: 0.5, ...serif }}>
            {state._subtitle}
          </Typography>
        )}
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ whiteSpace: 'pre-wrap', ...serif }}>{state._content}</Typography>
      </Box>
    </DiaryPageFrame>
  );
}

// ---- add and edit ----

function MemoryForm({ state, title, button }: { state: MemoryFormState; title: string; button: string }) {
  const l10n = useL10n();
  // Builds one labelled input. `name` both reads the value from the state and tells `set` what to
  // change, so the two cannot drift apart. `lines` gives the least and most rows: the content gets
  // [8, 12], so it starts at 8 rows and grows to 12, while title and subtitle omit it and stay
  // single-line. The label is repeated as `aria-label` because the visible text is not tied to the
  // input.
  const field = (
    name: keyof SharedMemoryTexts,
    label: string,
    hint: string,
    max: number,
    lines?: [number, number],
  ) => (
    <Box>
      <Typography sx={{ fontWeight: 600, mb: 0.5, ...serif }}>{label}</Typography>
      <CountedTextField
        fullWidth
        placeholder={hint}
        value={state[name]}
        maxLength={max}
        onChange={(v) => state.set(name, v)}
        multiline={!!lines}
        minRows={lines?.[0]}
        maxRows={lines?.[1]}
        slotProps={{ htmlInput: { 'aria-label': label } }}
      />
    </Box>
  );
  // Both forms share this layout and differ in their state's `_save`. The button is not disabled
  // during a save; a second press is ignored because `_save` returns at once while `_isSaving` is
  // set. Blank titles and contents are refused there too, whereas a blank subtitle passes.
  return (
    <DiaryPageFrame
      page="shared-memory-form"
      title={title}
      onBack={() => void state.navigator?.maybePop()}
      corner={corner}
    >
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {field('title', l10n.about_us_field_title, l10n.about_us_hint_title, SHARED_MEMORY_FIELDS.title)}
        {field(
          'subtitle',
          l10n.about_us_field_subtitle,
          l10n.about_us_hint_subtitle,
          SHARED_MEMORY_FIELDS.subtitle,
        )}
        {field(
          'content',
          l10n.about_us_field_content,
          l10n.about_us_hint_content,
          SHARED_MEMORY_FIELDS.content,
          [8, 12],
        )}
        <Button
          variant="contained"
          fullWidth
          onClick={() => void state._save()}
          sx={{ height: 52, ...serif }}
          aria-busy={state._isSaving}
        >
          {state._isSaving ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : button}
        </Button>
      </Box>
    </DiaryPageFrame>
  );
}

export function AddSharedMemoryPage({ uid, characterId }: { uid: string; characterId: string }) {
  const l10n = useL10n();
  // No initial texts are given, so the three fields start empty. The host needs a toast and
  // nothing more, as a form opens no further pages and closes itself through its navigator.
  const state = useScreenState(() => new AddSharedMemoryPageState(uid, characterId, { toast }));
  // Given to the state before the form renders, so that its refusals and failure toasts match the
  // language of the labels.
  state.l10n = l10n;
  return <MemoryForm state={state} title={l10n.about_us_add_title} button={l10n.about_us_add_button} />;
}

/**
 * The texts arrive as separate props, spread into the page's arguments by the detail's host, and
 * not as a stored memory.
 */
export function EditSharedMemoryPage(props: {
  uid: string;
  characterId: string;
  memoryId: string;
  title: string;
  subtitle: string;
  content: string;
}) {
  const l10n = useL10n();
  // `props` itself serves as the initial texts, since it carries title, subtitle and content. The
  // state keeps a trimmed copy to compare with: if "Rain" becomes "Rain " and nothing else
  // changes, saving writes nothing and closes with false, so the detail stays open.
  const state = useScreenState(
    () => new EditSharedMemoryPageState(props.uid, props.characterId, props.memoryId, props, { toast }),
  );
  state.l10n = l10n;
  // Here a successful save shows its own toast before closing with true; for an added memory the
  // list shows one after its reload.
  return <MemoryForm state={state} title={l10n.about_us_edit_title} button={l10n.about_us_edit_confirm} />;
}
