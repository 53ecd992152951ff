// One saved call as bubbles; the character's lines have a pill to hear them again.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import { useL10n } from '../l10n';
import { useScreenState } from '../ui';
import { getFunctions, httpsCallable } from '../platform/functions';
import { ToastType, ToastUtils } from '../ui/toast-utils';
import { appLog as chatLog } from '../shared/app-log';
import { SidePageFrame } from './side-page-frame';
import { CallMemoryDetailPageState, type ReplayServices } from './call-memory-detail-state';
import { appBackend } from '../platform/backend';

/**
 * The real services behind the page: speech comes from a callable function, sound from an audio
 * element, messages from the app's toast. The state knows only the interface, which is why tests
 * can hand in silent ones.
 */
function browserReplay(): ReplayServices {
  return {
    speak: async (req) =>
      (
        await httpsCallable<unknown, { audio_base_64?: unknown }>(
          getFunctions(appBackend().app(), 'asia-east1'),
          'testVoiceSettings',
        )(req)
      ).data,
    play: (audio) => {
      // Wraps the bytes in an object URL, since an audio element plays from a URL and not from an
      // array. Such a URL keeps its data in memory until it is revoked.
      const url = URL.createObjectURL(new Blob([audio as BlobPart], { type: 'audio/wav' }));
      const el = new Audio(url);
      // Resolves on an error as well as on the normal end and never rejects, so the state can
      // clear its highlight with a single `then`. Both handlers are in place before `play` is
      // called, because a promise's executor runs at once.
      const done = new Promise<void>((resolve) => {
        el.onended = () => resolve();
        el.onerror = () => resolve();
      });
      // Waits for `done`, because revoking earlier could take the audio away while the element
      // still needs it.
      void done.then(() => URL.revokeObjectURL(url));
      // A browser may refuse to start, and then `play` rejects, possibly without an error event.
      // Calling the handler by hand settles `done` in that case too, so the line doesn't stay
      // marked as playing.
      void el.play().catch(() => el.onerror?.(new Event('error')));
      return { done, stop: () => el.pause() };
    },
    toast: (text, kind) =>
      ToastUtils.showCenterToast(null, text, { type: kind === 'error' ? ToastType.error : ToastType.info }),
    log: (m) => chatLog.print(m),
  };
}

/**
 * Shows the map it is given and loads nothing itself. Without `services` it plays through the
 * browser; the lines and the name are read again from the state on each render, with their
 * fallbacks already applied.
 */
export function CallMemoryDetailPage({
  memoryData,
  services,
}: {
  memoryData: Record<string, unknown>;
  services?: ReplayServices;
}) {
  const state = useScreenState(() => new CallMemoryDetailPageState(memoryData, services ?? browserReplay()));
  const l10n = useL10n();
  const name = state.characterName;
  const lines = state.lines;
  return (
    <SidePageFrame title={l10n.call_memory_with(name)}>
      {lines.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6 }}>{l10n.no_call_record}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {lines.map((line, i) => {
            // `_playingText` holds the full line, brackets included, so it is compared with the
            // line's text and not with the spoken words. Lines with identical text are marked
            // together. The pill of a marked line is disabled, while the pills of other lines stay
            // active so the player can switch over.
            const playing = line.text === state._playingText;
            return (
              <Box
                key={i}
                data-testid="call-memory-line"
                sx={{
                  alignSelf: line.isMe ? 'flex-end' : 'flex-start',
                  maxWidth: '82%',
                  border: 1,
                  borderColor: playing ? 'primary.main' : 'divider',
                  borderWidth: playing ? 2 : 1,
                  borderRadius: 3,
                  px: 1.5,
                  py: 1,
                }}
              >
                <Typography variant="caption" color="text.secondary">
                  {line.isMe ? l10n.me : name}
                </Typography>
                <Typography sx={{ lineHeight: 1.65 }}>{line.text}</Typography>
                {!line.isMe && (
                  <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
                    <ButtonBase
                      disabled={playing}
                      onClick={() => void state._playVoice(line.text)}
                      sx={{
                        borderRadius: 99,
                        px: 1.25,
                        py: 0.25,
                        gap: 0.5,
                        bgcolor: 'action.hover',
                        transition: 'all 180ms',
                      }}
                    >
                      {playing ? (
                        <GraphicEqRounded fontSize="small" />
                      ) : (
                        <PlayArrowRounded fontSize="small" />
                      )}
                      <Typography variant="caption">{playing ? l10n.playing : l10n.listen}</Typography>
                    </ButtonBase>
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </SidePageFrame>
  );
}
