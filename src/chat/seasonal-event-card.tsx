/** The seasonal promise's card over the messages: title and stars, unfolding to the rule, today and the three days. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { assetUrl } from '../ui/image-utils';
import { clock } from '../platform/clock';
import type { ChatPageState } from './chat-page-state';
import { PROMISE_DAYS, qixiCardStatus, qixiToday } from '../shared/seasonal-event';
import type { AssetPath } from '../ui/assets';

/**
 * An image that gives way to `fallback` once loading fails. The failure flag lasts as long as the
 * component, and a new `src` doesn't clear it. A caller that swaps the picture therefore gives a
 * new `key`, as the day stars do, so that a failed grey star doesn't keep the lit one from being
 * tried.
 */
function Pic({
  src,
  alt,
  fallback,
  size,
}: {
  src: AssetPath;
  alt: string;
  fallback: React.ReactNode;
  size: number;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={assetUrl(src)}
      alt={alt}
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, objectFit: 'contain', transition: 'opacity 300ms' }}
    />
  );
}

export function QixiProgressCard({ state }: { state: ChatPageState }) {
  // Returning early is allowed here because this component calls no hooks.
  if (!state._isQixiRoom) return null;
  const l10n = state._l10n;
  // Read once, so that the stars, the status and today's check are judged at the same instant even
  // when a render falls on midnight.
  const now = clock.now();
  // `status` is the name of a text in the catalogue, looked up below as `l10n[status]`.
  const { stars, status } = qixiCardStatus(state._qixiInteractionDates, state._qixiLetterSent, now);
  const todayDone = state._qixiInteractionDates.includes(qixiToday(now));
  // Pink means today is already counted or the promise is complete. With the 16th to the 18th
  // stored and today the 19th, `todayDone` is false but `stars` is 3, so the chip is pink. With
  // the 16th alone it is grey, even when the letter has been sent.
  const pink = todayDone || stars === PROMISE_DAYS;
  // The fold flag belongs to the page state, so the click changes it inside `state.setState`; a
  // bare assignment would not redraw the card.
  const open = state._isQixiCardExpanded;
  return (
    <Box
      data-testid="qixi-card"
      sx={{
        mx: 1.5,
        mt: 1,
        p: '10px 14px',
        borderRadius: '16px',
        background: 'linear-gradient(135deg, #FFE4EF, #EBDDFB)',
        color: '#4A2A45',
        transition: 'all 250ms',
        flexShrink: 0,
      }}
    >
      <Box
        role="button"
        aria-expanded={open}
        onClick={() => state.setState(() => (state._isQixiCardExpanded = !state._isQixiCardExpanded))}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer' }}
      >
        <Pic
          src="assets/images/qixi_chat_badge.png"
          alt=""
          size={22}
          fallback={<Favorite sx={{ color: '#E84A8A', fontSize: 20 }} />}
        />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {l10n.chatQixiPromiseTitle}
        </Box>
        <Box sx={{ fontSize: 13 }}>{l10n.chatQixiStarProgress(stars)}</Box>
        <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 250ms' }} />
      </Box>
      <Collapse in={open} timeout={250}>
        <Box sx={{ pt: 1, textAlign: 'center' }}>
          <Box sx={{ fontSize: 12.5 }}>{l10n.chatQixiProgressRule}</Box>
          <Box
            data-testid="qixi-status"
            data-highlight={pink ? 'pink' : 'grey'}
            sx={{
              display: 'inline-block',
              mt: 1,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              fontSize: 12.5,
              bgcolor: pink ? '#FF8FB8' : 'rgba(0,0,0,0.08)',
              color: pink ? '#fff' : 'inherit',
            }}
          >
            {l10n[status]}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
            {[0, 1, 2].map((i) => {
              // Stars fill from the left by count and not by date: with `stars` at 2, positions 0
              // and 1 are lit and 2 is not, whichever days were stored.
              const lit = i < stars;
              return (
                <Box
                  key={i}
                  data-lit={lit}
                  sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
                >
                  <Pic
                    key={String(lit)}
                    src={lit ? 'assets/images/qixi_progress_on.png' : 'assets/images/qixi_progress_off.png'}
                    alt=""
                    size={30}
                    fallback={
                      lit ? (
                        <Favorite sx={{ color: '#E84A8A' }} />
                      ) : (
                        <FavoriteBorder sx={{ color: '#B58DB0' }} />
                      )
                    }
                  />
                  <Box sx={{ fontSize: 12, fontWeight: lit ? 700 : 400 }}>
                    {l10n.chatQixiDayNumber(i + 1)}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      </Collapse>
    </Box>
  );
}
