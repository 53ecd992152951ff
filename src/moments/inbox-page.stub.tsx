// Stand-in until its own issue builds it: the private mailbox, listing the player's letters live.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { ScreenState, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { getAuth } from '../platform/auth';
import { getFirestore, type DocumentData } from '../platform/firestore';
import { StubPageFrame } from './stub-page-frame.stub';

/**
 * Holds the letters for `InboxPage`; each snapshot replaces the whole array.
 */
export class InboxPageState extends ScreenState {
  letters: { id: string; data: DocumentData }[] = [];

  /**
   * The user is read once, here. With nobody signed in no listener starts and the list stays
   * empty.
   */
  override initState(): void {
    const uid = getAuth().currentUser?.uid;
    if (!uid) return;
    // `listen` is handed the unsubscribe function that `onSnapshot` returns.
    this.listen(
      getFirestore()
        .collection(`users/${uid}/mailbox`)
        .onSnapshot(
          (s) => this.setState(() => (this.letters = s.docs.map((d) => ({ id: d.id, data: d.data() })))),
          () => {},
        ),
    );
  }
}

/**
 * A missing title or content shows as an empty string, and other types are turned into text, so a
 * title of 42 reads "42".
 */
export function InboxPage() {
  const state = useScreenState(() => new InboxPageState());
  const l10n = useL10n();
  return (
    <StubPageFrame title={l10n.private_mailbox}>
      <List>
        {state.letters.map((l) => (
          <ListItem key={l.id}>
            <ListItemText primary={String(l.data.title ?? '')} secondary={String(l.data.content ?? '')} />
          </ListItem>
        ))}
      </List>
    </StubPageFrame>
  );
}
