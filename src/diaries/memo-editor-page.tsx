/**
 * The memo editor: the content (at most 300 characters) and the reminder time, picked as a day
 * from today to 1 January 2101 and then a time. Closes with the trimmed content and the time.
 */
import { type ReactNode } from 'react';
import type { TimeOfDay } from '../ui/date-pickers';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { CountedTextField, ScreenState, showDialog, showSnackBar, useScreenState } from '../ui';
import { currentL10n, useL10n, type AppLocalizations } from '../l10n';
import { clock } from '../platform/clock';
import { CornerPicture, DiaryPageFrame, FLORAL_RIGHT_BOTTOM, SectionCard, serif } from './diary-ui';
import { _dateOnly, formatDateTime } from './period-dates';
import { MEMO_MAX_LENGTH, type MemoEditorResult } from './memos';

export const LAST_REMINDER_DAY = new Date(2101, 0, 1);

const pad = (n: number) => String(n).padStart(2, '0');
const dateValue = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The editor's pickers sit in a dialog of their own, closed without a result by a tap beside it. */
function PickerFrame(p: { label: string; close: (v?: null) => void; children: ReactNode }) {
  return (
    <Dialog
      open
      onClose={() => p.close()}
      // No title to name it: the paper (the dialog itself) is named by what it picks.
      slotProps={{ paper: { 'aria-label': p.label, 'aria-labelledby': undefined } }}
    >
      {p.children}
    </Dialog>
  );
}

export class MemoEditorPageState extends ScreenState {
  content: string;
  _selectedDate: Date;
  l10n?: AppLocalizations;

  constructor(initialContent: string, initialTime: Date) {
    super();
    this.content = initialContent;
    this._selectedDate = new Date(
      initialTime.getFullYear(),
      initialTime.getMonth(),
      initialTime.getDate(),
      initialTime.getHours(),
      initialTime.getMinutes(),
    );
  }

  get _l10n(): AppLocalizations {
    return this.l10n ?? currentL10n();
  }

  setContent(v: string): void {
    this.setState(() => (this.content = v));
  }

  /** A day (from today), then a time; cancelling either keeps the previous choice. */
  async _pickDateTime(): Promise<void> {
    const l10n = this._l10n;
    const today = _dateOnly(new Date(clock.now()));
    const start = this._selectedDate < today ? today : this._selectedDate;
    const { DayPickerDialog, TimePickerDialog } = await import('../ui/date-pickers');
    const texts = {
      localeName: l10n.localeName,
      label: l10n.memo_label_reminder_date,
      cancel: l10n.cancelButton,
      confirm: l10n.ok_button,
    };
    const day = await showDialog<Date | null>({
      navigator: this.navigator,
      builder: (close) => (
        <PickerFrame label={texts.label} close={close}>
          <DayPickerDialog {...texts} initial={start} first={today} last={LAST_REMINDER_DAY} close={close} />
        </PickerFrame>
      ),
    });
    if (!day || !this.mounted) return;
    const time = await showDialog<TimeOfDay | null>({
      navigator: this.navigator,
      builder: (close) => (
        <PickerFrame label={texts.label} close={close}>
          <TimePickerDialog
            {...texts}
            initial={{ hour: this._selectedDate.getHours(), minute: this._selectedDate.getMinutes() }}
            close={close}
          />
        </PickerFrame>
      ),
    });
    if (!time || !this.mounted) return;
    this._setPicked(dateValue(day), `${pad(time.hour)}:${pad(time.minute)}`);
  }

  /** "yyyy-MM-dd" and "HH:mm" as the phone's local time; a day outside the picker's range is ignored. */
  _setPicked(day: string, time: string): void {
    const [y, m, d] = day.split('-').map(Number);
    const [h, min] = time.split(':').map(Number);
    const picked = new Date(y!, m! - 1, d!, h!, min!);
    const today = _dateOnly(new Date(clock.now()));
    if (Number.isNaN(picked.getTime()) || picked < today || _dateOnly(picked) > LAST_REMINDER_DAY) return;
    this.setState(() => (this._selectedDate = picked));
  }

  /** The result to close with, or null (with its snack bar) when the content is empty. */
  _submit(): MemoEditorResult | null {
    const content = this.content.trim();
    if (content === '') {
      void showSnackBar({ content: this._l10n.memo_error_empty_content, behavior: 'floating' });
      return null;
    }
    return { content, reminderTime: this._selectedDate };
  }
}

export function MemoEditorPage({
  characterName,
  content,
  reminderTime,
  isEditing,
}: {
  characterName: string;
  content: string;
  reminderTime: Date;
  isEditing: boolean;
}) {
  const l10n = useL10n();
  const state = useScreenState(() => new MemoEditorPageState(content, reminderTime));
  state.l10n = l10n;
  const title = isEditing ? l10n.memo_edit_title : l10n.memo_add_title;
  return (
    <DiaryPageFrame
      page="memo-editor"
      title={title}
      onBack={() => void state.navigator?.maybePop()}
      corner={<CornerPicture path={FLORAL_RIGHT_BOTTOM} corner="right" />}
      actions={
        <Button
          onClick={() => {
            const r = state._submit();
            if (r) state.navigator?.pop(r);
          }}
          sx={serif}
        >
          {l10n.memo_action_save}
        </Button>
      }
    >
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard title={title}>
          <CountedTextField
            fullWidth
            multiline
            minRows={3}
            maxRows={5}
            variant="standard"
            placeholder={l10n.memo_hint_text(characterName)}
            value={state.content}
            maxLength={MEMO_MAX_LENGTH}
            onChange={(v) => state.setContent(v)}
            slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': title } }}
          />
        </SectionCard>
        <SectionCard title={l10n.memo_label_reminder_date}>
          <ButtonBase
            onClick={() => void state._pickDateTime()}
            data-testid="memo-reminder-time"
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1,
              p: 1.5,
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
            }}
          >
            <CalendarMonthOutlined color="primary" />
            <Typography sx={{ flex: 1, textAlign: 'left', ...serif }}>
              {formatDateTime(state._selectedDate)}
            </Typography>
            <ChevronRight data-rtl-mirror="" />
          </ButtonBase>
        </SectionCard>
      </Box>
    </DiaryPageFrame>
  );
}
