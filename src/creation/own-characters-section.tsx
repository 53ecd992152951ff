/**
 * The player's characters, published and private, as a live list: each opens the character
 * editor, and so does "create". The own profile shows it until its characters tab is built.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { getFirestore } from '../platform/firestore';
import { useL10n } from '../l10n';
import { useNavigator } from '../ui';
import { ToastType, ToastUtils } from '../app/toast-utils';
import { Character, CharacterRepository, characterPaths } from '../characters';
import { openCharacterEditPage } from './open-character-edit-page';
import { openCreatorScenePage, openCreatorStudioPage } from './open-creation-pages';

/** The player's characters, published and private, live; each opens the editor, and so does "create". */
export function OwnCharactersSection({ uid }: { uid: string }) {
  const l10n = useL10n();
  const nav = useNavigator();
  // Published and private characters keep separate state because each listener delivers its whole
  // result set and replaces only its own list. A failure on one side empties that list and leaves
  // the other standing.
  const [pub, setPub] = useState<Character[]>([]);
  const [priv, setPriv] = useState<Character[]>([]);
  // Keyed on `uid` alone, so both subscriptions last across renders and are rebuilt only for a
  // different player.
  useEffect(() => {
    const db = getFirestore();
    const lite = (docs: Array<Parameters<typeof Character.fromFirestoreLite>[0]>) =>
      docs.map((d) => Character.fromFirestoreLite(d));
    // The public collection is queried by `createdBy` to pick out this player's characters; the
    // private path already contains the uid, so the second listener needs no filter.
    const a = db
      .collection(characterPaths.publicCharacters())
      .where('createdBy', '==', uid)
      .onSnapshot(
        (q) => setPub(lite(q.docs)),
        () => setPub([]),
      );
    const b = db.collection(characterPaths.privateCharacters(uid)).onSnapshot(
      (q) => setPriv(lite(q.docs)),
      () => setPriv([]),
    );
    // Both listeners must stop here, or those of a previous `uid` would go on writing into the
    // same two lists.
    return () => {
      a();
      b();
    };
  }, [uid]);

  // Takes whatever the editor closed with, including undefined. An `id` is passed only for an
  // existing character, so creating one invalidates nothing. For example, `{ action: 'updated',
  // changed: true, message: 'x' }` with an id drops the cached entry and shows the toast, while `{
  // action: 'created', message: 'x' }` does neither.
  const afterEditor = (r: Record<string, unknown> | undefined, id?: string) => {
    if (id && r && (r.changed === true || r.deleted === true)) CharacterRepository.invalidate(id);
    if (r && typeof r.message === 'string' && (r.deleted === true || r.action === 'updated'))
      ToastUtils.showCenterToast(null, r.message, { type: ToastType.success });
  };
  const edit = async (c: Character) => {
    // The two kinds live under different paths, so the flag on the list entry decides which
    // document is read.
    const path = c.isPublic
      ? characterPaths.publicCharacter(c.id)
      : characterPaths.privateCharacter(uid, c.id);
    // List entries are built by the lite reader, so the document is fetched again and fully parsed
    // before the editor gets it.
    const full = await Character.fromFirestoreAsync(await getFirestore().doc(path).get());
    afterEditor(await openCharacterEditPage(nav, { character: full }), c.id);
  };
  // Published characters come first; nothing sorts the merged list.
  const all = [...pub, ...priv];
  return (
    <Box data-testid="own-characters" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {l10n.profile_tab_characters}
      </Typography>
      <Button
        variant="contained"
        disableElevation
        onClick={() => void openCharacterEditPage(nav).then((r) => afterEditor(r))}
      >
        {l10n.createCharacterTitle}
      </Button>
      <Button variant="outlined" onClick={() => void openCreatorStudioPage(nav)}>
        {l10n.my_secret_studio_title}
      </Button>
      {all.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>{l10n.no_characters_created_yet}</Typography>
      ) : (
        all.map((c) => (
          <Box key={`${c.isPublic}-${c.id}`} sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void edit(c)}>
              {c.name} · {c.isPublic ? l10n.visibility_public : l10n.visibility_private}
            </Button>
            <Button
              onClick={() =>
                void openCreatorScenePage(nav, {
                  characterId: c.id,
                  characterName: c.name,
                  isPublic: c.isPublic,
                })
              }
            >
              {l10n.profile_create_scene}
            </Button>
          </Box>
        ))
      )}
    </Box>
  );
}
