// Stand-in until its own issue builds it: the backpack of unlocked story items, listed live,
// each playable once after a confirmation.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Character } from '../characters';
import type { QueryDocumentSnapshot } from '../platform/firestore';
import { useL10n } from '../l10n';
import { showDialog, useNavigator } from '../ui';
import { ToastUtils } from '../app/toast-utils';
import { chatBackend } from '../chat/chat-backend';
import { SidePageFrame } from './side-page-frame';

/**
 * Every row is a document straight from the live query, and tapping one runs `use`, which asks
 * first and then hands the stored map to `onUse`. The uid is read during render, so with no one
 * signed in neither the effect nor the list does anything and the login text shows instead.
 */
export function BackpackPage(props: {
  character: Character;
  onUse: (item: Record<string, unknown>) => void;
}) {
  const l10n = useL10n();
  const nav = useNavigator();
  const uid = chatBackend().currentUid();
  const [items, setItems] = useState<QueryDocumentSnapshot[]>([]);
  // What `onSnapshot` returns becomes the effect's cleanup, so the old subscription ends before
  // the next one opens when the uid or the character changes, and also on unmount. A failed query
  // empties the list.
  useEffect(() => {
    if (!uid) return;
    return chatBackend()
      .db()
      .collection(`users/${uid}/characters/${props.character.id}/backpack`)
      .orderBy('timestamp', 'desc')
      .onSnapshot(
        (s) => setItems(s.docs),
        () => setItems([]),
      );
  }, [uid, props.character.id]);

  // Works on the snapshot captured at the tap, so a list update while the dialog is open doesn't
  // change which item is used.
  const use = async (doc: QueryDocumentSnapshot) => {
    const data = doc.data();
    // A missing or null title becomes an empty string, in the question as well as in the toast.
    const title = String(data.title ?? '');
    const ok = await showDialog<boolean>({
      builder: (close) => (
        <>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{l10n.confirm_use_egg(title)}</DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>{l10n.cancelButton}</Button>
            <Button variant="contained" onClick={() => close(true)}>
              {l10n.easter_egg_editor_confirm}
            </Button>
          </DialogActions>
        </>
      ),
    });
    // Only an explicit true goes on; the cancel button's false, or a dialog that ends with no
    // answer, leaves the item in the backpack.
    if (ok !== true) return;
    ToastUtils.showCenterToast(null, `✨ ${l10n.guiding_into_story(title)}`);
    props.onUse(data);
    await doc.ref.delete().catch(() => {});
    nav.pop();
  };

  return (
    <SidePageFrame title={l10n.chat_tool_backpack}>
      {!uid ? (
        l10n.please_login_first
      ) : (
        <List>
          {items.map((d) => (
            <ListItemButton key={d.id} onClick={() => void use(d)}>
              <ListItemText
                primary={String(d.get('title') ?? '')}
                secondary={String(d.get('teaser') ?? '')}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </SidePageFrame>
  );
}
