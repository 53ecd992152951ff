/** The backpack: the character's unlocked story items as a timeline, each usable once. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LockOpen from '@mui/icons-material/LockOpenOutlined';
import Key from '@mui/icons-material/KeyOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import type { Character } from '../characters';
import { useL10n, currentL10n } from '../l10n';
import { showDialog, useScreenState, serifFontFamily } from '../ui';
import { Decoration, TintedAssetOr } from '../settings/settings-ui';
import { SidePageFrame } from './side-page-frame';
import { BackpackPageState, type BackpackItem } from './backpack-items';
import { appBackend } from '../platform/backend';

/**
 * Turns the state into one of four views: a login hint without a uid, a spinner while `items` is
 * null, the empty picture for a list of length zero, and otherwise the timeline. The page itself
 * writes nothing; a card's button goes through `openMemory`, and the card disappears when the live
 * query reports the document gone.
 */
export function BackpackPage(props: {
  character: Character;
  onUse: (item: Record<string, unknown>) => void;
}) {
  const l10n = useL10n();
  // The uid and the character id are fixed when this factory runs. The query, the login check
  // below and the delete path all use that same pair, so they can't point at different backpacks.
  const state = useScreenState(
    () => new BackpackPageState(appBackend().db(), appBackend().currentUid(), props.character.id),
  );
  // Has to come before the null check on `items`: without a uid `initState` opens no listener,
  // `items` stays null, and a signed-out player would be left with the spinner.
  if (!state.uid)
    return (
      <SidePageFrame title={l10n.char_exclusive_memory(props.character.name)}>
        <Typography sx={{ textAlign: 'center', mt: 8 }}>{l10n.please_login_first}</Typography>
      </SidePageFrame>
    );
  const items = state.items;
  // Each row is a rail with a dot beside its card, and a line runs from the dot to the next row.
  // The last row gets no line: with three items, indexes 0 and 1 draw one and index 2 doesn't.
  // Rows are keyed by document id, so a new item arriving at the top doesn't mix up the cards
  // below it.
  return (
    <SidePageFrame title={l10n.char_exclusive_memory(props.character.name)}>
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Decoration
          path="assets/images/contact/contact_bottom_right_botanical.png"
          color="currentColor"
          size={160}
          opacity={0.12}
          style={{ right: -16, bottom: -16 }}
        />
        {items === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
            <CircularProgress size={24} />
          </Box>
        ) : items.length === 0 ? (
          <EmptyState />
        ) : (
          items.map((item, i) => (
            <Box key={item.id} sx={{ display: 'flex', gap: 1.5, position: 'relative', zIndex: 1 }}>
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2.5 }}>
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: 'primary.main' }} />
                {i < items.length - 1 && (
                  <Box sx={{ width: 1.5, flex: 1, bgcolor: 'primary.main', opacity: 0.3 }} />
                )}
              </Box>
              <MemoryCard item={item} onOpen={() => void openMemory(state, item, props.onUse)} />
            </Box>
          ))
        )}
      </Box>
    </SidePageFrame>
  );
}

/**
 * Keeps no state and deletes nothing; the button only calls `onOpen`. The fallback title covers
 * null alone, so a title stored as an empty string shows as empty. The teaser's minimum height
 * holds one line open when it is '', which keeps cards without a teaser in the same shape, and
 * `pre-wrap` keeps the line breaks stored in it.
 */
function MemoryCard({ item, onOpen }: { item: BackpackItem; onOpen: () => void }) {
  const l10n = useL10n();
  return (
    <Box
      data-testid="backpack-item"
      sx={{
        flex: 1,
        mb: 2,
        p: 2,
        borderRadius: 4,
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Typography sx={{ fontFamily: serifFontFamily, fontWeight: 700, fontSize: 16 }}>
        {item.title ?? l10n.unknown_story}
      </Typography>
      <Typography sx={{ mt: 0.5, fontSize: 14, opacity: 0.75, minHeight: '1.4em', whiteSpace: 'pre-wrap' }}>
        {item.teaser}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, my: 1.5, opacity: 0.5 }}>
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />
        <AutoAwesome sx={{ fontSize: 14, color: 'primary.main' }} />
        <Box sx={{ flex: 1, height: '1px', bgcolor: 'divider' }} />
      </Box>
      <Button fullWidth variant="outlined" startIcon={<LockOpen />} onClick={onOpen} sx={{ borderRadius: 6 }}>
        {l10n.open_this_memory}
      </Button>
    </Box>
  );
}

/**
 * Reached only after a query result with no documents, never while the first result is still
 * awaited. The mask picture is drawn in `currentColor`, which it takes from the circle's
 * `primary.main`, and the inventory icon is handed over as its fallback.
 */
function EmptyState() {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 10, gap: 2 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: 'action.hover',
          color: 'primary.main',
        }}
      >
        <TintedAssetOr
          path="assets/images/chat/chat_menu_related_mask.png"
          color="currentColor"
          size={48}
          fallback={<Inventory sx={{ fontSize: 44 }} />}
        />
      </Box>
      <Typography sx={{ textAlign: 'center', opacity: 0.7 }}>{l10n.empty_treasure_box}</Typography>
    </Box>
  );
}

/** Confirm, delete the item, and only once it is gone start its story and leave. */
async function openMemory(
  state: BackpackPageState,
  item: BackpackItem,
  onUse: (item: Record<string, unknown>) => void,
): Promise<void> {
  // Read with `currentL10n` because this runs from a click, outside rendering, where the `useL10n`
  // hook can't be called.
  const l10n = currentL10n();
  // The same fallback as on the card and in the toast of `_useItem`, so an untitled item has one
  // name all the way through.
  const title = item.title ?? l10n.unknown_story;
  // Nothing is written while the question is open, so backing out costs the player nothing. Both
  // buttons settle the promise through `close`, one with false and the other with true.
  const yes = await showDialog<boolean>({
    builder: (close) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Key color="primary" />
          {l10n.open_exclusive_story}
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{l10n.confirm_use_egg(title)}</DialogContent>
        <DialogActions>
          <Button color="inherit" onClick={() => close(false)}>
            {l10n.wait_a_bit}
          </Button>
          <Button variant="contained" onClick={() => close(true)}>
            {l10n.use_now}
          </Button>
        </DialogActions>
      </>
    ),
  });
  // Compares with true so that a dialog ending without an answer counts as no. The returned
  // boolean can be ignored: on a failed delete `_useItem` shows the error toast itself, starts no
  // story and leaves the page open, and on success it also closes the page.
  if (yes === true) await state._useItem(item, onUse);
}
