/**
 * The memo editor: the content (at most 300 characters) and the reminder time, picked as a day
 * from today to 1 January 2101 and then a time. Closes with the trimmed content and the time.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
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
const timeValue = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** One native picker in a dialog; answers the picked value, or nothing when cancelled. */
function PickerDialog({
  type,
  initial,
  min,
  max,
  label,
  close,
  l10n,
}: {
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  label: string;
  close: (v?: string) => void;
  l10n: AppLocalizations;
}) {
  const [value, setValue] = useState(initial);
  return (
    <Dialog open onClose={() => close()}>
      <DialogContent>
        <TextField
          type={type}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': label } }}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{l10n.cancelButton}</Button>
        <Button disabled={value === ''} onClick={() => close(value)}>
          {l10n.ok_button}
        </Button>
      </DialogActions>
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
    const day = await showDialog<string>({
      navigator: this.navigator,
      builder: (close) => (
        <PickerDialog
          type="date"
          initial={dateValue(start)}
          min={dateValue(today)}
          max={dateValue(LAST_REMINDER_DAY)}
          label={l10n.memo_label_reminder_date}
          close={close}
          l10n={l10n}
        />
      ),
    });
    if (!day || !this.mounted) return;
    const time = await showDialog<string>({
      navigator: this.navigator,
      builder: (close) => (
        <PickerDialog
          type="time"
          initial={timeValue(this._selectedDate)}
          label={l10n.memo_label_reminder_date}
          close={close}
          l10n={l10n}
        />
      ),
    });
    if (!time || !this.mounted) return;
    this._setPicked(day, time);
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
