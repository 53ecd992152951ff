/**
 * The editor's Exclusive Voice tab: one of four blocks (matching, choosing, start, bound) and the
 * tuning sliders with the test button. A view over the page state; every action is one of the
 * voice binding's operations.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MuiIconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Headphones from '@mui/icons-material/Headphones';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Tune from '@mui/icons-material/Tune';
import TaskAlt from '@mui/icons-material/TaskAlt';
import type { AppLocalizations } from '../l10n';
import type { VoiceCandidate } from './character-edit-voice';
import { _buildCleanSection } from './character-edit-basic-tab';
import { keyOnTint } from '../ui/readable-ink';

/**
 * The tab holds no state of its own: a selection, a slider position or a spinner changes when the
 * parent passes new props. A handler that drops its value therefore leaves the control where it
 * was.
 */
export interface CharacterEditVoiceTabProps {
  l10n: AppLocalizations;
  /**
   * The order matters, because the three index props and the callbacks refer to positions in this
   * array. The cards are labelled from 1, so index 3 reads as sample 4.
   */
  voiceCandidates: VoiceCandidate[];
  /**
   * While true it hides both the candidates and a bound voice.
   */
  isGenerating: boolean;
  /**
   * Null means no voice is bound. The check is against null and not for truthiness.
   */
  boundVoiceId: string | null;
  /**
   * Null keeps the confirm button disabled. Index 0 is a valid choice, so test it against null and
   * not for truthiness.
   */
  selectedIndex: number | null;
  /**
   * Marks the card that shows the pause icon. If the same index is also loading, the spinner takes
   * its place.
   */
  playingIndex: number | null;
  /**
   * Disables the play button of this one card and shows a spinner in it. The card can still be
   * selected, and the other samples can still be played.
   */
  loadingIndex: number | null;
  /**
   * Disables the test button and swaps its icon and label while a test runs.
   */
  isTesting: boolean;
  /**
   * The slider runs from 0.1 to 0.9 in steps of 0.01, a narrower range than style has, so values
   * from elsewhere should be clamped before they arrive here.
   */
  stability: number;
  /**
   * The slider runs from 0 to 1 in steps of 0.01.
   */
  style: number;
  /**
   * Receives the zero-based index together with the voice id, converted to a string.
   */
  onSelect: (index: number, voiceId: string) => void;
  /**
   * The same callback serves play and pause. The tab passes just the index, and the handler has to
   * compare it with the sample now playing.
   */
  onPreview: (index: number) => void;
  /**
   * Called by the retry button under the candidates. Once the parent has emptied the list, and
   * with nothing bound, the block falls back to 'start'.
   */
  onClear: () => void;
  onConfirm: () => void;
  /**
   * Called from the 'start' block, whereas the next callback belongs to the remake button of the
   * 'bound' block.
   */
  onGenerate: () => void;
  onMatchAgain: () => void;
  /**
   * Called repeatedly while the thumb is dragged, not just on release, so the handler should stay
   * cheap. Each slider has one thumb, which is why its value can be cast to a single number.
   */
  onStabilityChanged: (v: number) => void;
  onStyleChanged: (v: number) => void;
  /**
   * Called even when no voice is bound or selected, so the handler must deal with that case
   * itself.
   */
  onTest: () => void;
}

/** A setting as the pill shows it: exactly two decimals. */
export const twoDecimals = (v: number) => v.toFixed(2);

/**
 * The value is also written to the data-block attribute of the tab's root element.
 */
export type VoiceTabBlock = 'matching' | 'choosing' | 'start' | 'bound';

/** Which block the generation section shows, by precedence. */
export function voiceTabBlock(p: {
  /**
   * Checked first, so a running match wins over everything else: with 3 candidates and a bound
   * voice 'v' the result is still 'matching'.
   */
  isGenerating: boolean;
  candidates: number;
  boundVoiceId: string | null;
}): VoiceTabBlock {
  if (p.isGenerating) return 'matching';
  // Must come before the candidate count. With 2 candidates left over and a bound voice 'v' the
  // answer is 'bound', and swapping the two checks would offer the old list again.
  if (p.boundVoiceId !== null) return 'bound';
  return p.candidates > 0 ? 'choosing' : 'start';
}

/** The share of the key colour in a slider's value pill. */
const VALUE_TINT = 0.12;

/**
 * A plain function that returns an element, called inline between the low and high captions of
 * each slider. The text arrives already rounded and translated.
 */
function valueLabel(text: string) {
  return (
    <Box
      component="span"
      sx={{
        px: 1.25,
        py: 0.25,
        borderRadius: 99,
        fontSize: 13,
        fontWeight: 600,
        // Gets the same share as the background below, so that the ink is worked out for the tint
        // it really stands on. Change both through VALUE_TINT.
        color: (t) => keyOnTint(t, VALUE_TINT),
        // CSS wants a percentage, so 0.12 becomes 12%. Mixing with transparent lets the surface
        // behind the pill show through.
        bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} ${VALUE_TINT * 100}%, transparent)`,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * One row with two sibling buttons, one to select and one to play. They are not nested, so playing
 * a sample does not select it, and HTML does not allow a button inside a button.
 */
function CandidateCard({ p, i, c }: { p: CharacterEditVoiceTabProps; i: number; c: VoiceCandidate }) {
  const l = p.l10n;
  // With a null index no card matches, because i is a number.
  const selected = i === p.selectedIndex;
  const loading = i === p.loadingIndex;
  return (
    <Box
      data-testid="voice-candidate"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 1,
        borderRadius: 3,
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        // A selected card is tinted with 8% of the key colour over whatever lies behind it, while
        // the others get the opaque paper colour.
        bgcolor: (t) =>
          selected
            ? `color-mix(in srgb, ${t.palette.primary.main} 8%, transparent)`
            : t.palette.background.paper,
      }}
    >
      <ButtonBase
        onClick={() => p.onSelect(i, String(c.voice_id))}
        aria-pressed={selected}
        sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1.25, p: 1.5, borderRadius: 3 }}
      >
        {selected ? (
          <CheckCircle color="primary" />
        ) : (
          <RadioButtonUnchecked sx={{ color: 'text.disabled' }} />
        )}
        <Box sx={{ textAlign: 'left' }}>
          <Typography sx={{ fontWeight: 700 }}>{l.voice_sample_name(i + 1)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l.voice_sample_desc}</Typography>
        </Box>
      </ButtonBase>
      <MuiIconButton
        disabled={loading}
        aria-label={`${l.voice_sample_name(i + 1)} ▶`}
        onClick={() => p.onPreview(i)}
        sx={{ mr: 1 }}
      >
        {loading ? (
          <CircularProgress size={22} aria-label={l.voice_generating_status} />
        ) : i === p.playingIndex ? (
          <PauseCircle color="primary" fontSize="large" />
        ) : (
          <PlayCircle color="primary" fontSize="large" />
        )}
      </MuiIconButton>
    </Box>
  );
}

/**
 * The block is worked out once and drives both the data attribute and the four conditions below,
 * so exactly one block is shown. The tuning section stands outside that choice and stays usable in
 * all four cases.
 */
export function CharacterEditVoiceTab(p: CharacterEditVoiceTabProps) {
  const l = p.l10n;
  const block = voiceTabBlock({
    isGenerating: p.isGenerating,
    candidates: p.voiceCandidates.length,
    boundVoiceId: p.boundVoiceId,
  });
  return (
    <Box sx={{ p: 2, overflowY: 'auto' }} data-testid="voice-tab" data-block={block}>
      {_buildCleanSection(
        <GraphicEq />,
        l.section_voice_gen,
        <>
          <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1.5 }}>{l.voice_gen_desc}</Typography>
          {block === 'matching' && (
            <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 3 }}>
              <CircularProgress />
              <Typography sx={{ color: 'primary.main' }}>{l.voice_generating_status}</Typography>
            </Box>
          )}
          {block === 'choosing' && (
            <>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{l.voice_select_prompt}</Typography>
              {p.voiceCandidates.map((c, i) => (
                <CandidateCard key={`${i}-${c.voice_id}`} p={p} i={i} c={c} />
              ))}
              <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
                <Button variant="outlined" sx={{ flex: 1, borderRadius: 3 }} onClick={p.onClear}>
                  {l.voice_retry}
                </Button>
                <Button
                  variant="contained"
                  sx={{ flex: 1, borderRadius: 3 }}
                  disabled={p.selectedIndex === null}
                  onClick={p.onConfirm}
                >
                  {l.voice_confirm_selection}
                </Button>
              </Box>
            </>
          )}
          {block === 'start' && (
            <Button
              fullWidth
              variant="outlined"
              startIcon={<AutoAwesome />}
              onClick={p.onGenerate}
              sx={{ borderRadius: 3, py: 1.2 }}
            >
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {l.voice_btn_generate}
              </Box>
            </Button>
          )}
          {block === 'bound' && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                p: 1.5,
                borderRadius: 3,
                border: 1,
                borderColor: 'primary.main',
                // The same tint and border colour as a selected candidate card. The 8% is written
                // out in both places, so change them together.
                bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 8%, transparent)`,
              }}
            >
              <TaskAlt color="primary" />
              <Typography sx={{ flex: 1, fontWeight: 700 }}>{l.voice_bind_success_banner}</Typography>
              <Button size="small" onClick={p.onMatchAgain}>
                {l.voice_remake}
              </Button>
            </Box>
          )}
        </>,
      )}
      {_buildCleanSection(
        <Tune />,
        l.voice_advanced_tuning,
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l.voice_stability_low}</Typography>
            {valueLabel(l.voice_stability_value(twoDecimals(p.stability)))}
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'right' }}>
              {l.voice_stability_high}
            </Typography>
          </Box>
          <Slider
            min={0.1}
            max={0.9}
            step={0.01}
            value={p.stability}
            onChange={(_e, v) => p.onStabilityChanged(v as number)}
            aria-label={l.voice_stability_value(twoDecimals(p.stability))}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{l.voice_style_low}</Typography>
            {valueLabel(l.voice_style_value(twoDecimals(p.style)))}
            <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'right' }}>
              {l.voice_style_high}
            </Typography>
          </Box>
          <Slider
            min={0}
            max={1}
            step={0.01}
            value={p.style}
            onChange={(_e, v) => p.onStyleChanged(v as number)}
            aria-label={l.voice_style_value(twoDecimals(p.style))}
          />
          <Button
            fullWidth
            variant="outlined"
            disabled={p.isTesting}
            startIcon={p.isTesting ? <CircularProgress size={16} /> : <Headphones />}
            onClick={p.onTest}
            sx={{ borderRadius: 3, mt: 1, py: 1.1 }}
          >
            {p.isTesting ? l.voice_test_btn_testing : l.voice_test_btn}
          </Button>
        </>,
      )}
    </Box>
  );
}
