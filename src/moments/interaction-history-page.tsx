/**
 * The posts a player liked (by the posts' `likedBy`) and saved (by the player's own post
 * bookmarks, 30 ids a query), newest post first, live while the page is open.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import EnergySavingsLeaf from '@mui/icons-material/EnergySavingsLeaf';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import Park from '@mui/icons-material/Park';
import ParkOutlined from '@mui/icons-material/ParkOutlined';
import { useL10n } from '../l10n';
import { BackButton, KeepAliveTabs, useNavigator } from '../ui';
import { Moment } from './moment';
import { MomentCard } from './moment-card';
import { IN_LIMIT, momentPaths, momentQueries } from './moments-data';
import { appBackend } from '../platform/backend';

/**
 * Null means no answer yet, `error` a failed listener, and `posts` a loaded list, which may be
 * empty.
 */
type Listing = { posts: Moment[] } | { error: unknown } | null;

/**
 * A negative result puts `a` first: with `a` at 2000 and `b` at 1000 it is 1000 - 2000 = -1000, so
 * the newer `a` leads.
 */
const newestFirst = (a: Moment, b: Moment) => b.createdAt.getTime() - a.createdAt.getTime();

/** The posts the player liked, live. */
export function watchLikedMoments(uid: string, on: (l: Listing) => void): () => void {
  // One query covers this list, so the posts are passed on in the order it returns them.
  return momentQueries.liked(appBackend().db(), uid).onSnapshot(
    (s) => on({ posts: Moment.listFrom(s.docs) }),
    (error) => on({ error }),
  );
}

/** The posts of the player's post bookmarks, live: the bookmarks, then their posts by id. */
export function watchSavedMoments(uid: string, on: (l: Listing) => void): () => void {
  const db = appBackend().db();
  // The stop functions of the post listeners opened for the latest bookmarks snapshot.
  let chunks: Array<() => void> = [];
  const stopChunks = () => {
    for (const c of chunks) c();
    chunks = [];
  };
  const stopMarks = db.collection(momentPaths.bookmarks(uid)).onSnapshot(
    (s) => {
      // Any change to the bookmarks rebuilds the post queries. The old listeners must stop first,
      // or they would keep reporting lists that include removed bookmarks.
      stopChunks();
      // Saved characters share the collection under "character_" ids.
      const ids = s.docs.map((d) => d.id).filter((id) => !id.startsWith('character_'));
      // Without ids no post listener would be opened, so `on` would not be called and the page
      // would keep its spinner.
      if (ids.length === 0) return on({ posts: [] });
      // Keyed by chunk number, so a later snapshot of one chunk replaces its earlier posts instead
      // of adding them twice. The map is new for each bookmarks snapshot.
      const parts = new Map<number, Moment[]>();
      // With a limit of 30, 65 ids give ceil(65 / 30) = 3 chunks, of 30, 30 and 5 ids.
      const count = Math.ceil(ids.length / IN_LIMIT);
      for (let i = 0; i < count; i++)
        chunks.push(
          momentQueries.byIds(db, ids.slice(i * IN_LIMIT, (i + 1) * IN_LIMIT)).onSnapshot(
            (q) => {
              parts.set(i, Moment.listFrom(q.docs));
              // Nothing is reported until each chunk has answered once, so the list does not
              // appear in pieces. The map holds chunks in order of arrival and each query knows
              // only its own ids, so the sort has to run over all posts together.
              if (parts.size === count) on({ posts: [...parts.values()].flat().sort(newestFirst) });
            },
            (error) => on({ error }),
          ),
        );
    },
    (error) => on({ error }),
  );
  // Both levels have to stop. `chunks` is read when this is called, so it covers the listeners
  // open at that moment.
  return () => {
    stopMarks();
    stopChunks();
  };
}

function HistoryList({ uid, which }: { uid: string | null; which: 'liked' | 'saved' }) {
  const l10n = useL10n();
  const [listing, setListing] = useState<Listing>(null);
  useEffect(() => {
    if (!uid) return;
    // Both watchers return their stop function, which React runs as the effect's cleanup.
    return (which === 'liked' ? watchLikedMoments : watchSavedMoments)(uid, setListing);
  }, [uid, which]);
  if (!uid) return <Typography sx={{ textAlign: 'center', mt: 8 }}>{l10n.login_to_view_records}</Typography>;
  // Must come before the next check, as `in` throws on null. Past both checks only the form with
  // `posts` is left.
  if (listing === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', mt: 8 }}>
        <CircularProgress />
      </Box>
    );
  if ('error' in listing)
    return (
      <Typography sx={{ textAlign: 'center', mt: 8 }}>
        {l10n.interaction_history_load_failed(String(listing.error))}
      </Typography>
    );
  if (listing.posts.length === 0)
    return (
      <Box data-empty={which} sx={{ textAlign: 'center', mt: 8, color: 'text.disabled' }}>
        {which === 'liked' ? (
          <EnergySavingsLeafOutlined sx={{ fontSize: 64 }} />
        ) : (
          <ParkOutlined sx={{ fontSize: 64 }} />
        )}
        <Typography color="text.secondary" sx={{ mt: 2 }}>
          {which === 'liked' ? l10n.no_likes_yet : l10n.empty_favorites}
        </Typography>
      </Box>
    );
  // `onLiked` has nothing to do, as the live listener brings in the changed posts.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', pb: 10 }}>
      {listing.posts.map((m) => (
        <Box key={m.id}>
          <MomentCard moment={m} currentUserId={uid} onLiked={() => {}} />
          <Divider />
        </Box>
      ))}
    </Box>
  );
}

/**
 * `initialTab` sets only the first tab, 0 for liked and 1 for saved; later choices live in `tab`.
 * The `Tab` elements, `labels` and `tabs` must keep the same order, since one index selects in all
 * of them.
 */
export function InteractionHistoryPage({ initialTab }: { initialTab: 0 | 1 }) {
  const l10n = useL10n();
  const nav = useNavigator();
  const uid = appBackend().currentUid();
  const [tab, setTab] = useState<number>(initialTab);
  return (
    <Box data-page="interaction-history" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1 }}>
        <BackButton onPressed={() => void nav.maybePop()} />
        <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, mr: 5 }}>
          {l10n.interaction_records}
        </Typography>
      </Box>
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
        <Tab icon={<EnergySavingsLeaf />} iconPosition="start" label={l10n.liked_content} />
        <Tab icon={<Park />} iconPosition="start" label={l10n.my_favorites} />
      </Tabs>
      <KeepAliveTabs
        index={tab}
        labels={[l10n.liked_content, l10n.my_favorites]}
        tabs={[() => <HistoryList uid={uid} which="liked" />, () => <HistoryList uid={uid} which="saved" />]}
      />
    </Box>
  );
}
