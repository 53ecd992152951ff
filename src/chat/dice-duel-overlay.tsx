/** The dice duel card: two dice spin for 2 s, settle on the given rolls, and close 1.5 s later. */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useL10n } from '../l10n';
import { ScreenState, useScreenState } from '../ui';

/**
 * Counted from initState. Together with the pause after it, the card asks to close about 3500 ms
 * after it starts.
 */
export const DICE_ROLL_MS = 2000;
export const DICE_CLOSE_AFTER_MS = 1500;
/**
 * At 16 ms a tick, the two-second roll has room for at most 2000 / 16 = 125 face changes.
 */
const FRAME_MS = 16;
/**
 * Ordered by pip count, so a roll of 1 is at index 0 and a roll of 6 at index 5.
 */
const FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];

export interface DiceDuelOverlayProps {
  playerName: string;
  characterName: string;
  characterOccupation: string;
  playerRoll: number;
  characterRoll: number;
  /** Closes the card's dialog. */
  onClose: () => void;
}

/**
 * Holds the animation's state. The result is fixed before the card opens: the random faces are for
 * show and never reach the caller.
 */
export class DiceDuelOverlayState extends ScreenState {
  finished = false;
  leftFace = 1;
  rightFace = 1;

  constructor(readonly props: DiceDuelOverlayProps) {
    super();
  }

  /**
   * Starts the spin and the timer that ends it. The closing timer is started inside the first one,
   * so its 1500 ms begin once the result is on show.
   */
  override initState(): void {
    const ticker = this.setInterval(() => {
      if (this.finished) return;
      this.setState(() => {
        // Math.random() stays below 1, so the sum runs from 1 to 6: 0.5 gives 1 + 3 = 4, and 0.99
        // gives 1 + 5 = 6.
        this.leftFace = 1 + Math.floor(Math.random() * 6);
        this.rightFace = 1 + Math.floor(Math.random() * 6);
      });
    }, FRAME_MS);
    this.setTimeout(() => {
      // The spin is stopped before the result is shown, so no later tick redraws the card.
      clearInterval(ticker);
      this.setState(() => (this.finished = true));
      this.setTimeout(() => {
        // The card may have gone during the pause; onClose is then skipped.
        if (this.mounted) this.props.onClose();
      }, DICE_CLOSE_AFTER_MS);
    }, DICE_ROLL_MS);
  }

  /** The faces on show: the given rolls once finished. */
  get faces(): [number, number] {
    return this.finished
      ? [this.props.playerRoll, this.props.characterRoll]
      : [this.leftFace, this.rightFace];
  }
}

/**
 * Expects a whole number from 1 to 6. Any other value finds no entry in FACES and leaves the box
 * empty.
 */
function Die({ value }: { value: number }) {
  return <Box sx={{ color: '#fff', fontSize: 100, lineHeight: 1 }}>{FACES[value - 1]}</Box>;
}

export function DiceDuelOverlay(props: DiceDuelOverlayProps) {
  const l10n = useL10n();
  const state = useScreenState(() => new DiceDuelOverlayState(props));
  const [left, right] = state.faces;
  const half = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 } as const;
  return (
    <Box
      data-dice-duel
      sx={{ width: '85vw', height: 350, mx: 'auto', display: 'flex', flexDirection: 'column', color: '#fff' }}
    >
      <Box sx={{ flex: 1, display: 'flex' }}>
        <Box sx={half}>
          <b>{props.playerName}</b>
          <span>{l10n.dice_duel_you}</span>
          <Die value={left} />
        </Box>
        <Box sx={{ width: '1px', bgcolor: 'rgba(255,255,255,0.4)' }} />
        <Box sx={half}>
          <b>{props.characterName}</b>
          <span>{props.characterOccupation}</span>
          <Die value={right} />
        </Box>
      </Box>
      <Box sx={{ textAlign: 'center', minHeight: 40 }}>
        {state.finished ? (
          <Fade in timeout={300}>
            <Box
              sx={{
                display: 'inline-block',
                px: 2,
                py: 1,
                borderRadius: 2,
                bgcolor: 'rgba(255,255,255,0.2)',
              }}
            >
              {l10n.dice_duel_result_saved}
            </Box>
          </Fade>
        ) : (
          <i>{l10n.dice_duel_rolling}</i>
        )}
      </Box>
    </Box>
  );
}
