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
import { CountedTextField, showDialog, showSnackBar, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { CornerPicture, DiaryPageFrame, FLORAL_RIGHT_BOTTOM, SectionCard, serif } from './diary-ui';
import { formatDateTime } from './period-dates';
import { MEMO_MAX_LENGTH } from './memos';
import { MemoEditorPageState, type MemoEditorHost } from './memo-editor-page-state';

/** The editor's pickers sit in a dialog of their own, closed without a result by a tap beside it. */
function PickerFrame(p: { label: string; close: (v?: null) => void; children: ReactNode }) {
  // `onClose` is wrapped so that the dialog's event never reaches `close` as if it were a result.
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

/** The editor's pickers and snack bar on the real screen, on the page's navigator. */
function memoEditorHost(page: () => MemoEditorPageState): MemoEditorHost {
  // Read afresh each time a picker opens, through `page()`, so the labels follow the language of
  // the latest render.
  const texts = () => {
    const l10n = page()._l10n;
    return {
      localeName: l10n.localeName,
      label: l10n.memo_label_reminder_date,
      cancel: l10n.cancelButton,
      confirm: l10n.ok_button,
    };
  };
  // Both pickers work alike: they take the texts, load the picker code on first use, and show it
  // on the page's own navigator. The dialog's `close` carries the chosen value back as the result
  // of `showDialog`.
  return {
    async pickDay(initial, first, last) {
      const t = texts();
      const { DayPickerDialog } = await import('../ui/date-pickers');
      const day = await showDialog<Date | null>({
        navigator: page().navigator,
        builder: (close) => (
          <PickerFrame label={t.label} close={close}>
            <DayPickerDialog {...t} initial={initial} first={first} last={last} close={close} />
          </PickerFrame>
        ),
      });
      // A tap beside the dialog closes it with undefined. Turning that into null keeps the host's
      // promise, and `_pickDateTime` then leaves the earlier choice alone.
      return day ?? null;
    },
    async pickTime(initial) {
      const t = texts();
      const { TimePickerDialog } = await import('../ui/date-pickers');
      const time = await showDialog<TimeOfDay | null>({
        navigator: page().navigator,
        builder: (close) => (
          <PickerFrame label={t.label} close={close}>
            <TimePickerDialog {...t} initial={initial} close={close} />
          </PickerFrame>
        ),
      });
      // Midnight is a real answer and comes through: the result is an object, so `{ hour: 0,
      // minute: 0 }` is not mistaken for a cancelled picker.
      return time ?? null;
    },
    // Shown without waiting, as `_submit` has to return its null at once.
    snack: (message) => void showSnackBar({ content: message, behavior: 'floating' }),
  };
}

export function MemoEditorPage({
  characterName,
  content,
  reminderTime,
  isEditing,
}: {
  /**
   * Used only in the placeholder of the content field.
   */
  characterName: string;
  content: string;
  /**
   * The starting choice. The state cuts it to the minute, so 09:15:42 is shown and returned as
   * 09:15 even when no picker is opened.
   */
  reminderTime: Date;
  /**
   * Changes the title only. The page stores nothing itself, so telling a new memo from a changed
   * one is left to whoever opened it.
   */
  isEditing: boolean;
}) {
  const l10n = useL10n();
  const state = useScreenState(() => {
    // The state needs its host when it is built, and the host needs the state for its texts and
    // navigator. The holder breaks that circle: the host reads `holder.s` only when a picker
    // opens, by which time it has been assigned.
    const holder: { s?: MemoEditorPageState } = {};
    return (holder.s = new MemoEditorPageState(
      content,
      reminderTime,
      memoEditorHost(() => holder.s!),
    ));
  });
  // Set on every render, before anything can be tapped, so the empty-content message and the
  // picker labels use the page's current language.
  state.l10n = l10n;
  // Serves as the app bar's title, the first card's heading and the text field's accessible name.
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
            // Null means the content was blank and the snack bar has been shown, so the page stays
            // open with the text untouched. Otherwise the page closes with the result, which goes
            // to the code that opened it; the back arrow pops without one.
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
