// Stand-in until its own issue builds it: the announcements, newest first, live.
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { ScreenState, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { getFirestore, type DocumentData } from '../platform/firestore';
import { StubPageFrame } from './stub-page-frame.stub';

/**
 * Holds the announcements as plain id and data pairs. Each snapshot replaces the whole list, so
 * edits and deletions need no merging, and the order is the query's.
 */
export class AnnouncementListPageState extends ScreenState {
  items: { id: string; data: DocumentData }[] = [];

  /**
   * Passing the subscription to `listen` ties it to this state. Firestore leaves documents without
   * a `createdAt` out of an ordered query, so those don't appear.
   */
  override initState(): void {
    this.listen(
      getFirestore()
        .collection('announcements')
        .orderBy('createdAt', 'desc')
        .onSnapshot(
          (s) => this.setState(() => (this.items = s.docs.map((d) => ({ id: d.id, data: d.data() })))),
          () => {},
        ),
    );
  }
}

/**
 * A missing title or content becomes an empty string, and `String` turns other stored types into
 * text React can show.
 */
export function AnnouncementListPage() {
  const state = useScreenState(() => new AnnouncementListPageState());
  const l10n = useL10n();
  return (
    <StubPageFrame title={l10n.system_announcement}>
      <List>
        {state.items.map((a) => (
          <ListItem key={a.id}>
            <ListItemText primary={String(a.data.title ?? '')} secondary={String(a.data.content ?? '')} />
          </ListItem>
        ))}
      </List>
    </StubPageFrame>
  );
}
