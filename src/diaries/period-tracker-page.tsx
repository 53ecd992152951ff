/**
 * The period tracker: an overview with the averages and the next prediction, a month calendar
 * of recorded, ongoing and predicted days, the day editor and the history of periods.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import HelpOutline from '@mui/icons-material/HelpOutline';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Favorite from '@mui/icons-material/Favorite';
import { AlertDialog, CountedTextField, showDialog, useScreenState } from '../ui';
import { showDeleteConfirmDialog } from '../ui/delete-confirm-dialog';
import { kindToast } from '../ui/kind-toast';
import { useL10n, type AppLocalizations } from '../l10n';
import { clock } from '../platform/clock';
import { CornerPicture, DiaryPageFrame, FLORAL_RIGHT_BOTTOM, SectionCard, serif } from './diary-ui';
import { PeriodCalendar } from './period-calendar';
import { daysBetween, formatMonthDay, formatPattern, formatSlashDate } from './period-dates';
import {
  FIELD_LIMITS,
  MOOD_OPTIONS,
  SYMPTOM_OPTIONS,
  _localizedMood,
  _localizedSymptom,
} from './period-records';
import {
  CALENDAR_FIRST,
  CALENDAR_LAST,
  PeriodTrackerPageState,
  type PeriodTrackerHost,
  type PeriodCharacter,
} from './period-tracker-page-state';

export { PeriodTrackerPageState } from './period-tracker-page-state';

/**
 * The promise settles when the dialog closes, and _showFirstUseGuide relies on that to store its
 * flag afterwards. The help button opens the same dialog without touching the flag.
 */
function guideDialog(state: PeriodTrackerPageState, l10n: AppLocalizations): Promise<void> {
  return showDialog<void>({
    navigator: state.navigator,
    // The pre-line style keeps the line breaks of the translated text while still wrapping long
    // lines. The button closes the dialog without a value.
    builder: (close) => (
      <AlertDialog
        icon={<WaterDropOutlined sx={{ color: '#E57373' }} />}
        title={l10n.periodGuideTitle}
        content={<Box sx={{ whiteSpace: 'pre-line' }}>{l10n.periodGuideContent}</Box>}
        actions={
          <Button variant="contained" onClick={() => close()}>
            {l10n.periodGotIt}
          </Button>
        }
      />
    ),
  }).then(() => undefined);
}

/** The tracker's effects on the real screen, on the page's navigator. */
function periodTrackerHost(page: () => PeriodTrackerPageState): PeriodTrackerHost {
  // The state is reached through a function because the host is built first, as an argument of the
  // state's constructor. Each method calls it on use, when the state exists.
  return {
    toast: kindToast({ saved: Favorite }),
    // The texts are looked up when the guide opens, so it uses the language of the latest render.
    showGuide: () => guideDialog(page(), page()._l10n),
    confirmDelete() {
      // Read once, so the texts and the navigator come from the same state.
      const s = page();
      const l10n = s._l10n;
      // The dialog's answer goes straight back to _deleteRecord, which deletes only after a yes.
      return showDeleteConfirmDialog(
        {
          title: l10n.periodDeleteTitle,
          content: l10n.periodDeleteContent,
          cancel: l10n.cancelButton,
          confirm: l10n.periodDeleteConfirmAction,
        },
        s.navigator,
      );
    },
  };
}

/**
 * Reads the state's fields and getters directly while rendering and sends each user action back to
 * a state method. Nothing typed or chosen is kept in the component itself, so the editor can be
 * emptied or refilled by a day load alone.
 */
export function PeriodTrackerPage({ character }: { character: PeriodCharacter }) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useScreenState(() => {
    // State and host need each other: the constructor takes the host, and the host needs the state
    // for its navigator and texts. The holder breaks the circle, since the arrow function reads it
    // only when called. This holds as long as the constructor calls no host method that looks up
    // the page.
    const holder: { s?: PeriodTrackerPageState } = {};
    return (holder.s = new PeriodTrackerPageState(
      character,
      periodTrackerHost(() => holder.s!),
    ));
  });
  // Handed over on each render, so a toast raised later by a save or a deletion uses the language
  // last shown. It is a plain assignment because setState here would ask for another redraw in the
  // middle of rendering.
  state.l10n = l10n;
  // Comes from the app clock, as does the state's check for future days, so the highlighted day
  // and the offered choices follow the same time source.
  const today = new Date(clock.now());

  // The labels reach the calendar by position, with Sunday at index 0 as in Date.getDay, so their
  // order matters.
  const weekdays = [
    l10n.periodWeekdaySun,
    l10n.periodWeekdayMon,
    l10n.periodWeekdayTue,
    l10n.periodWeekdayWed,
    l10n.periodWeekdayThu,
    l10n.periodWeekdayFri,
    l10n.periodWeekdaySat,
  ];

  // A function, so that a failed list can return early while the frame below keeps its title and
  // back button.
  const body = () => {
    // A failed list replaces the whole body, the editor included, because statistics, marks and
    // choices all derive from it. The next successful snapshot clears the flag and brings the body
    // back. The alert role lets screen readers announce the message.
    if (state.recordsFailed)
      return (
        <Typography sx={{ textAlign: 'center', mt: 8, ...serif }} role="alert">
          {l10n.periodLoadFailed}
        </Typography>
      );
    // Cached per record list, so redraws caused by typing do not compute it again. Its averages
    // hold defaults when there is no data, for example a cycle of 28 days, so the chips check the
    // hasCycleData and hasDurationData flags and show a dash instead of a default.
    const stats = state.statistics;
    // Null means no open period, and the status line then says so. A period that started yesterday
    // gives 2, as the start day counts as 1.
    const dayNo = state.ongoingDayNumber;
    // The reason is set exactly when there are no choices, so the day card shows either the chips
    // or one sentence explaining why there are none.
    const { choices, reason } = state.actionChoices;
    // Indexed by action, which is why none has an entry too. It is not among the offered choices,
    // so its empty label does not appear.
    const actionLabel = {
      start: l10n.periodStartedToday,
      continuePeriod: l10n.periodStillOngoing,
      end: l10n.periodEndedToday,
      none: '',
    };
    // The escape is an ideographic space, a full-width gap between label and value within one
    // string.
    const statChip = (label: string, value: string) => (
      <Chip
        key={label}
        label={`${label}\u3000${value}`}
        variant="outlined"
        size="small"
        // Long values (English) wrap inside the chip instead of being cut.
        sx={{
          ...serif,
          height: 'auto',
          maxWidth: '100%',
          '& .MuiChip-label': { whiteSpace: 'normal', py: 0.5 },
        }}
      />
    );
    // The next prediction shows the first predicted day, or a hint when that list is empty. The
    // caption changes at two records, the fewest that give a distance between two starts. Saving
    // is disabled while a day loads, because the editor is then empty and not yet the stored
    // content, and while another save runs. In the history both ends count, so 1 to 5 March is a
    // difference of 4 and a total of 5 days; an open period shows a label instead of a total.
    return (
      <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WaterDropOutlined color="primary" />
            <Typography sx={{ flex: 1, fontWeight: 700, ...serif }} data-testid="period-status">
              {dayNo !== null ? l10n.periodDayCount(dayNo) : l10n.periodNoOngoing}
            </Typography>
            <Tooltip title={l10n.periodHelp}>
              <IconButton aria-label={l10n.periodHelp} onClick={() => void state.host.showGuide()}>
                <HelpOutline />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
            {statChip(
              l10n.periodAverageCycle,
              stats.hasCycleData ? l10n.periodDays(stats.averageCycle) : '—',
            )}
            {statChip(
              l10n.periodAverageDuration,
              stats.hasDurationData ? l10n.periodDays(stats.averageDuration) : '—',
            )}
            {statChip(
              l10n.periodNextPrediction,
              stats.predictedDays[0]
                ? formatPattern(stats.predictedDays[0], l10n.localeName, 'yMd')
                : l10n.periodCalculatedAfterRecording,
            )}
          </Box>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5, ...serif }}>
            {state.records.length >= 2 ? l10n.periodPredictionDisclaimer : l10n.periodInsufficientData}
          </Typography>
        </SectionCard>

        <SectionCard>
          <PeriodCalendar
            first={CALENDAR_FIRST}
            last={CALENDAR_LAST}
            focusedDay={state._focusedDay}
            selectedDay={state._selectedDay}
            today={today}
            localeName={l10n.localeName}
            weekdayLabels={weekdays}
            dayMark={(d) => state.dayMark(d)}
            onDayTap={(d, focused) => state._onDaySelected(d, focused)}
            onFocusChange={(f) => state._onFocusChanged(f)}
          />
        </SectionCard>

        <SectionCard
          title={formatPattern(state._selectedDay, l10n.localeName, 'yMMMMd')}
          subtitle={l10n.periodSaveInstruction}
        >
          {choices.length ? (
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
              {choices.map((a) => (
                <Chip
                  key={a}
                  label={actionLabel[a]}
                  color={state._selectedAction === a ? 'primary' : 'default'}
                  variant={state._selectedAction === a ? 'filled' : 'outlined'}
                  aria-pressed={state._selectedAction === a}
                  onClick={() => state._toggleAction(a)}
                  sx={serif}
                />
              ))}
            </Box>
          ) : (
            <Typography variant="body2" sx={{ color: 'text.secondary', ...serif }}>
              {reason === 'future' ? l10n.periodDateNotReached : l10n.periodDateBeforeStart}
            </Typography>
          )}
        </SectionCard>

        <SectionCard title={l10n.periodTodayMood} subtitle={l10n.periodMoodDescription}>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {MOOD_OPTIONS.map((m) => {
              // Matched by code, not by translated label, so a change of language keeps the
              // selection. A selected code that is missing from MOOD_OPTIONS has no chip here but
              // stays in the list when others are toggled.
              const on = state._selectedMoods.includes(m.code);
              // The pressed attribute tells assistive technology what colour and fill show to the
              // eye. Several moods can be on at once, unlike the action chips, where choosing one
              // replaces the other.
              return (
                <Chip
                  key={m.code}
                  label={`${m.emoji} ${_localizedMood(m.code, l10n)}`}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => state._toggleMood(m.code)}
                />
              );
            })}
          </Box>
          <CountedTextField
            fullWidth
            size="small"
            sx={{ mt: 2 }}
            label={l10n.periodOtherMood}
            placeholder={l10n.periodOtherMoodHint}
            value={state.customMood}
            maxLength={FIELD_LIMITS.customMood}
            onChange={(v) => state.setText('customMood', v)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <AddReactionOutlined fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </SectionCard>

        <SectionCard title={l10n.periodTodaySymptoms}>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {SYMPTOM_OPTIONS.map((m) => {
              // Symptoms follow the mood rules but live in their own list, so the same code in
              // both lists would not clash. Free text goes to customSymptom and does not switch a
              // chip on.
              const on = state._selectedSymptoms.includes(m.code);
              // A tap changes the editor alone; the choice is stored when the save button is
              // pressed, and selecting another day before that discards it.
              return (
                <Chip
                  key={m.code}
                  label={_localizedSymptom(m.code, l10n)}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() => state._toggleSymptom(m.code)}
                />
              );
            })}
          </Box>
          <CountedTextField
            fullWidth
            size="small"
            sx={{ mt: 2 }}
            label={l10n.periodOtherSymptom}
            placeholder={l10n.periodOtherSymptomHint}
            value={state.customSymptom}
            maxLength={FIELD_LIMITS.customSymptom}
            onChange={(v) => state.setText('customSymptom', v)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <NoteAltOutlined fontSize="small" />
                  </InputAdornment>
                ),
              },
            }}
          />
        </SectionCard>

        <SectionCard title={l10n.periodNoteForCharacter(character.name)}>
          <CountedTextField
            fullWidth
            multiline
            minRows={2}
            maxRows={4}
            placeholder={l10n.periodNoteHint}
            value={state.note}
            maxLength={FIELD_LIMITS.note}
            onChange={(v) => state.setText('note', v)}
            slotProps={{ htmlInput: { 'aria-label': l10n.periodNoteForCharacter(character.name) } }}
          />
        </SectionCard>

        <Button
          variant="contained"
          color="primary"
          fullWidth
          disabled={state._isSaving || state._isLoadingDay}
          onClick={() => void state._saveDayLog()}
          startIcon={state._isSaving ? <CircularProgress size={16} color="inherit" /> : <FavoriteBorder />}
          sx={{ height: 48, borderRadius: 3, ...serif }}
        >
          {state._isSaving ? l10n.periodSaving : l10n.periodSaveToday}
        </Button>

        {state.records.length > 0 && (
          <>
            <Divider />
            <Typography component="h2" sx={{ fontWeight: 700, ...serif }}>
              {l10n.periodHistory}
            </Typography>
            {state.records.map((r) => (
              <SectionCard key={r.id}>
                <Box
                  sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
                  data-testid="period-history-item"
                >
                  <WaterDropOutlined color="primary" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, ...serif }}>
                      {`${formatSlashDate(r.startDate)}－${formatMonthDay(r.endDate)}`}
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary', ...serif }}>
                      {r.isOngoing
                        ? l10n.periodOngoing
                        : l10n.periodTotalDays(daysBetween(r.startDate, r.endDate) + 1)}
                    </Typography>
                  </Box>
                  <Tooltip title={l10n.periodDeleteRecord}>
                    <IconButton
                      aria-label={l10n.periodDeleteRecord}
                      onClick={() => void state._deleteRecord(r.id)}
                    >
                      <DeleteOutline sx={{ color: theme.palette.error.main }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              </SectionCard>
            ))}
          </>
        )}
      </Box>
    );
  };

  // The body is called as a function, not rendered as a component. It is created anew on each
  // render, so React would take it for a different component type each time and remount it, and
  // the text fields would lose focus while typing. The back action does nothing when the state has
  // no navigator.
  return (
    <DiaryPageFrame
      page="period-tracker"
      title={l10n.periodDiaryTitle(character.name)}
      onBack={() => void state.navigator?.maybePop()}
      corner={<CornerPicture path={FLORAL_RIGHT_BOTTOM} corner="right" />}
    >
      {body()}
    </DiaryPageFrame>
  );
}
