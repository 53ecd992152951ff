/**
 * The task board: the day's three tasks with their progress and a claim button each, the board's
 * own claimed marks (set as a claim is paid), a closing button and two botanical corners.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { BackButton, Ltr, mutedText, serifFontFamily, useNavigator } from '../ui';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';
import type { HeartbeatBoardTask } from './profile-daily-tasks';
import { LightPage } from '../app/light-page-theme';

/**
 * The texts of the board, handed in by the opener, so that neither the cards nor the board look up
 * translations themselves. The first three are alternatives for a card's button, picked from its
 * progress and claimed mark; the last belongs to the button at the bottom.
 */
export interface HeartbeatDiaryLabels {
  claimed: string;
  claim: string;
  incomplete: string;
  close: string;
}

const serif = serifFontFamily;

/** One task card: the shown progress stops at the target; claimable once reached and not claimed. */
export function TaskCard(props: {
  task: HeartbeatBoardTask;
  /**
   * The board's live mark. The card goes by this value and not by task.claimed, which the board
   * uses only for its starting marks.
   */
  claimed: boolean;
  labels: HeartbeatDiaryLabels;
  onClaim: () => void;
}) {
  const { task, claimed, labels } = props;
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // Caps the count for display only. With progress 5 and target 3 the card reads (3 / 3) and the
  // bar stops at 100, while the claim test below uses the uncapped progress.
  const shown = Math.min(task.progress, task.target);
  const claimable = task.progress >= task.target && !claimed;
  // Claimed is tested first, so a paid task keeps that label whatever its progress. Otherwise 3 of
  // 3 offers the claim and 2 of 3 reads as incomplete.
  const label = claimed ? labels.claimed : claimable ? labels.claim : labels.incomplete;
  // The bar shows a percentage: 2 of 3 gives about 66.7. A target of 0 is answered with 0 up
  // front, because 0 / 0 would pass NaN to the bar.
  return (
    <Box
      data-testid="task-card"
      sx={{
        p: 2,
        borderRadius: 3,
        bgcolor: alpha(primary, 0.04),
        border: `1px solid ${alpha(primary, 0.12)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            bgcolor: alpha(primary, 0.1),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          <MaskIcon path={task.picture as AssetPath} size={30 * task.scale} color={primary} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontFamily: serif, fontWeight: 700, color: primary }} className="two-lines">
            {task.title}
          </Typography>
          <Typography variant="body2" sx={{ fontFamily: serif, color: (t) => mutedText(t, 0.75) }}>
            {task.description} <Ltr>{`(${shown} / ${task.target})`}</Ltr>
          </Typography>
        </Box>
        <Button
          size="small"
          variant={claimable ? 'contained' : 'outlined'}
          disabled={!claimable}
          onClick={claimable ? props.onClaim : undefined}
          sx={{ borderRadius: 99, fontFamily: serif, transition: 'all 180ms', flexShrink: 0 }}
        >
          {label}
        </Button>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label={task.title}
        value={task.target === 0 ? 0 : (shown / task.target) * 100}
        sx={{ mt: 1.5, height: 4, borderRadius: 2 }}
      />
    </Box>
  );
}

/** A white board in every theme. */
export function HeartbeatDiaryPage(props: { tasks: HeartbeatBoardTask[]; labels: HeartbeatDiaryLabels }) {
  // The board is a separate component inside LightPage so that its useTheme call picks up the
  // wrapper's theme and not the one outside.
  return (
    <LightPage>
      <HeartbeatDiary {...props} />
    </LightPage>
  );
}

function HeartbeatDiary(props: { tasks: HeartbeatBoardTask[]; labels: HeartbeatDiaryLabels }) {
  const nav = useNavigator();
  const theme = useTheme();
  const primary = theme.palette.primary.main;
  // The board's own marks, copied when it opens; its progress values do not change while open.
  const [claimed, setClaimed] = useState(() => props.tasks.map((t) => t.claimed));
  // One flag for the whole board, not one per card, so a running claim holds back claims on the
  // other cards as well.
  const [running, setRunning] = useState(false);
  // Starts the claim for the card at this index. The tasks and the marks are matched by position,
  // so the order of the tasks must not change while the board is open.
  const claim = async (i: number) => {
    const task = props.tasks[i]!;
    // Repeats the card's own conditions and adds the running flag. A tap on another claimable card
    // during a claim is dropped without a message, since that button still looks enabled.
    if (running || claimed[i] || task.progress < task.target) return;
    setRunning(true);
    try {
      // The task receives a callback and decides when to call it; until then the card stays
      // unclaimed. The update works from the latest marks and not from those seen when the claim
      // began, and it changes position i alone: with i = 1, [true, false, false] becomes [true,
      // true, false].
      await task.claim(() => setClaimed((c) => c.map((v, j) => (j === i ? true : v))));
    } finally {
      // Runs after a failed claim too. Without it the flag would stay set and the board would
      // ignore all further claims until reopened.
      setRunning(false);
    }
  };
  // Both corner pictures let taps through and lie beneath the scrolling column. Cards are keyed by
  // title, so the titles must differ. The back button and the closing button do the same thing:
  // they pop without a result.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#fff', overflow: 'hidden' }}>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: '45%',
          aspectRatio: '1 / 1',
          pointerEvents: 'none',
          opacity: 0.25,
        }}
      >
        <MaskIcon path="assets/images/heartbeat_diary/botanical_left.png" size="100%" color={primary} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: '45%',
          aspectRatio: '1 / 1',
          pointerEvents: 'none',
          opacity: 0.25,
        }}
      >
        <MaskIcon path="assets/images/heartbeat_diary/botanical_right.png" size="100%" color={primary} />
      </Box>
      <Box sx={{ position: 'relative', height: '100%', overflowY: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ height: 56, display: 'flex', alignItems: 'center' }}>
          <BackButton edge="start" onPressed={() => nav.pop()} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          {props.tasks.map((t, i) => (
            <TaskCard
              key={t.title}
              task={t}
              claimed={claimed[i]!}
              labels={props.labels}
              onClaim={() => void claim(i)}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4 }}>
          <Button
            variant="outlined"
            sx={{ width: '50%', borderRadius: 99, fontFamily: serif }}
            onClick={() => nav.pop()}
          >
            {props.labels.close}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
