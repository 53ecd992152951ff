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
import { CountedTextField, ScreenState, useScreenState } from '../ui';
import { navigate } from '../app/navigation';
import { showDeleteConfirmDialog } from '../ui/delete-confirm-dialog';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { ToastUtils } from '../ui/toast-utils';
import { appLog, errorText } from '../shared/app-log';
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
  SHARED_MEMORY_LIMIT,
  SharedMemory,
  SharedMemoryLimitReached,
  addSharedMemory,
  deleteSharedMemory,
  fetchSharedMemories,
  previewOf,
  updateSharedMemory,
  type SharedMemoryTexts,
} from './shared-memories';
import { appBackend } from '../platform/backend';

const toast = (message: string, isError = false) => ToastUtils.showCenterToast(null, message, { isError });
const corner = <CornerPicture path={BOTANICAL_LEFT_BOTTOM} corner="left" tinted={false} />;

class L10nState extends ScreenState {
  l10n?: AppLocalizations;
  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }
}

// ---- the list ----

export class AboutUsPageState extends L10nState {
  memories: SharedMemory[] = [];
  loading = true;
  /** Opens a page and answers its result; tests replace it. */
  _push: (page: 'add' | { detail: SharedMemory }) => Promise<boolean | undefined> = (page) => {
    const nav = this.navigator;
    if (!nav) return Promise.resolve(undefined);
    const ids = { uid: this.uid, characterId: this.characterId };
    if (page === 'add') return navigate('addSharedMemory', ids, { navigator: nav });
    return navigate('sharedMemoryDetail', { ...ids, memory: page.detail }, { navigator: nav });
  };

  constructor(
    readonly uid: string,
    readonly characterId: string,
  ) {
    super();
  }

  override initState(): void {
    void this._fetchMemories();
  }

  async _fetchMemories(): Promise<void> {
    try {
      const list = await fetchSharedMemories(appBackend().db(), this.uid, this.characterId);
      if (!this.mounted) return;
      this.setState(() => {
        this.memories = list;
        this.loading = false;
      });
    } catch (e) {
      appLog.print(`讀取回憶失敗: ${errorText(e)}`);
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async _openAddMemoryPage(): Promise<void> {
    // A first look at the loaded list; the backend counts again when the memory is added.
    if (this.memories.length >= SHARED_MEMORY_LIMIT) {
      toast(this._l10n.about_us_limit_error);
      return;
    }
    const added = await this._push('add');
    if (added !== true || !this.mounted) return;
    await this._fetchMemories();
    if (this.mounted) toast(this._l10n.about_us_add_button);
  }

  async _showMemoryDetail(memory: SharedMemory): Promise<void> {
    const changed = await this._push({ detail: memory });
    if (changed === true && this.mounted) await this._fetchMemories();
  }
}

export function AboutUsPage({ uid, characterId }: { uid: string; characterId: string }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => new AboutUsPageState(uid, characterId));
  state.l10n = l10n;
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

export class SharedMemoryDetailPageState extends L10nState {
  _title: string;
  _subtitle: string;
  _content: string;
  _openEdit: () => Promise<boolean | undefined> = () =>
    this.navigator
      ? navigate(
          'editSharedMemory',
          {
            uid: this.uid,
            characterId: this.characterId,
            memoryId: this.memory.id,
            title: this._title,
            subtitle: this._subtitle,
            content: this._content,
          },
          { navigator: this.navigator },
        )
      : Promise.resolve(undefined);
  _confirm: () => Promise<boolean> = () => this._deleteDialog();

  constructor(
    readonly uid: string,
    readonly characterId: string,
    readonly memory: SharedMemory,
  ) {
    super();
    this._title = memory.title;
    this._subtitle = memory.subtitle;
    this._content = memory.content;
  }

  async _openEditPage(): Promise<void> {
    const changed = await this._openEdit();
    if (changed === true && this.mounted) this.navigator?.pop(true);
  }

  async _confirmDelete(): Promise<void> {
    if (!(await this._confirm()) || !this.mounted) return;
    const ok = await this._deleteMemory();
    if (ok && this.mounted) this.navigator?.pop(true);
  }

  /** The list behind reloads when this page closes with true. */
  async _deleteMemory(): Promise<boolean> {
    try {
      await deleteSharedMemory(appBackend().db(), this.uid, this.characterId, this.memory.id);
      toast(this._l10n.about_us_delete_success);
      return true;
    } catch (e) {
      appLog.print(`刪除回憶失敗: ${errorText(e)}`);
      return false;
    }
  }

  private _deleteDialog(): Promise<boolean> {
    const l10n = this._l10n;
    return showDeleteConfirmDialog(
      {
        title: l10n.about_us_delete_title,
        content: l10n.about_us_delete_confirm,
        cancel: l10n.cancelButton,
        confirm: l10n.action_confirm_delete,
      },
      this.navigator,
    );
  }
}

export function SharedMemoryDetailPage(props: { uid: string; characterId: string; memory: SharedMemory }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(
    () => new SharedMemoryDetailPageState(props.uid, props.characterId, props.memory),
  );
  state.l10n = l10n;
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

abstract class MemoryFormState extends L10nState {
  title: string;
  subtitle: string;
  content: string;
  _isSaving = false;

  constructor(
    readonly uid: string,
    readonly characterId: string,
    initial: SharedMemoryTexts = { title: '', subtitle: '', content: '' },
  ) {
    super();
    this.title = initial.title;
    this.subtitle = initial.subtitle;
    this.content = initial.content;
  }

  set(field: keyof SharedMemoryTexts, v: string): void {
    this.setState(() => (this[field] = v));
  }

  protected trimmed(): SharedMemoryTexts | null {
    const t = { title: this.title.trim(), subtitle: this.subtitle.trim(), content: this.content.trim() };
    if (t.title === '' || t.content === '') {
      toast(this._l10n.lore_empty_error);
      return null;
    }
    return t;
  }

  protected failed(what: string, e: unknown): void {
    appLog.print(`${what}: ${errorText(e)}`);
    if (!this.mounted) return;
    this.setState(() => (this._isSaving = false));
    if (e instanceof SharedMemoryLimitReached) toast(this._l10n.about_us_limit_error);
    else toast(this._l10n.common_update_failed_try_again, true);
  }

  abstract _save(): Promise<void>;
}

export class AddSharedMemoryPageState extends MemoryFormState {
  async _save(): Promise<void> {
    if (this._isSaving) return;
    const t = this.trimmed();
    if (!t) return;
    this.setState(() => (this._isSaving = true));
    try {
      await addSharedMemory(appBackend().app(), this.characterId, t);
      if (this.mounted) this.navigator?.pop(true);
    } catch (e) {
      this.failed('新增回憶失敗', e);
    }
  }
}

export class EditSharedMemoryPageState extends MemoryFormState {
  private readonly initial: SharedMemoryTexts;

  constructor(
    uid: string,
    characterId: string,
    readonly memoryId: string,
    initial: SharedMemoryTexts,
  ) {
    super(uid, characterId, initial);
    this.initial = {
      title: initial.title.trim(),
      subtitle: initial.subtitle.trim(),
      content: initial.content.trim(),
    };
  }

  async _save(): Promise<void> {
    if (this._isSaving) return;
    const t = this.trimmed();
    if (!t) return;
    const i = this.initial;
    if (t.title === i.title && t.subtitle === i.subtitle && t.content === i.content) {
      this.navigator?.pop(false);
      return;
    }
    this.setState(() => (this._isSaving = true));
    try {
      await updateSharedMemory(appBackend().db(), this.uid, this.characterId, this.memoryId, t);
      if (!this.mounted) return;
      toast(this._l10n.common_update_success);
      this.navigator?.pop(true);
    } catch (e) {
      this.failed('修改回憶失敗', e);
    }
  }
}

function MemoryForm({ state, title, button }: { state: MemoryFormState; title: string; button: string }) {
  const l10n = useL10n();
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
  const state = useScreenState(() => new AddSharedMemoryPageState(uid, characterId));
  state.l10n = l10n;
  return <MemoryForm state={state} title={l10n.about_us_add_title} button={l10n.about_us_add_button} />;
}

export function EditSharedMemoryPage(props: {
  uid: string;
  characterId: string;
  memoryId: string;
  title: string;
  subtitle: string;
  content: string;
}) {
  const l10n = useL10n();
  const state = useScreenState(
    () => new EditSharedMemoryPageState(props.uid, props.characterId, props.memoryId, props),
  );
  state.l10n = l10n;
  return <MemoryForm state={state} title={l10n.about_us_edit_title} button={l10n.about_us_edit_confirm} />;
}
