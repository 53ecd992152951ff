/**
 * The editor's Social Relationships tab: how this character regards the player's other
 * characters. A view over the page state; adding and editing open the page's sheets, deleting
 * takes effect at once.
 */
import { useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MuiIconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import EditOutlined from '@mui/icons-material/EditOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import type { AppLocalizations } from '../l10n';
import type { Character } from '../characters';
import { assetUrl } from '../ui/image-utils';

export const SOCIAL_PICTURE = 'assets/images/character_create/character_create_social.png';

/**
 * Everything shown comes in through these props and every change goes out through the callbacks,
 * so the parent must pass a new `relationships` for an add, edit or delete to appear.
 */
export interface CharacterEditRelationshipTabProps {
  l10n: AppLocalizations;
  isLoading: boolean;
  myCharacters: Character[];
  /**
   * Maps the other character's id to the description, so there can be at most one relationship per
   * character.
   */
  relationships: Record<string, string>;
  onAdd: () => void;
  /**
   * `shownName` is the name as the card displays it, which is the fallback text when the character
   * is unknown.
   */
  onEdit: (id: string, shownName: string, description: string) => void;
  onDelete: (id: string) => void;
}

/**
 * One relationship with its menu. `character` is undefined when the id matches none of the
 * player's characters; the card then shows the fallback name and the person icon, and can still be
 * edited or deleted.
 */
function RelationshipCard(p: {
  l10n: AppLocalizations;
  id: string;
  text: string;
  character: Character | undefined;
  onEdit: CharacterEditRelationshipTabProps['onEdit'];
  onDelete: CharacterEditRelationshipTabProps['onDelete'];
}) {
  const l = p.l10n;
  // Holds the button that was clicked, which serves both as the menu's anchor and as its open
  // state: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // `||` is used instead of `??` so that a blank name falls back as well: '  ' trims to '', which
  // `??` would let through.
  const name = p.character?.name.trim() || l.characterEditUnknownCharacter;
  const occupation = p.character?.occupation.trim() ?? '';
  // Only a path starting with 'http' is used as a picture; an empty or other path gets the icon.
  const avatar = p.character?.avatarPath ?? '';
  return (
    <Box
      data-testid="relationship-card"
      sx={{ display: 'flex', gap: 1.5, p: 1.5, mb: 1, borderRadius: 3, border: 1, borderColor: 'divider' }}
    >
      {avatar.startsWith('http') ? (
        <Avatar src={avatar} alt="" sx={{ width: 44, height: 44 }} />
      ) : (
        <Avatar sx={{ width: 44, height: 44, bgcolor: 'action.selected', color: 'primary.main' }}>
          <Person data-testid="person-icon" />
        </Avatar>
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {name}
        </Typography>
        {occupation !== '' && (
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {occupation}
          </Typography>
        )}
        {p.text.trim() !== '' && <Typography sx={{ fontSize: 14, mt: 0.5 }}>{p.text}</Typography>}
      </Box>
      <MuiIconButton
        aria-label={l.moreOptions}
        onClick={(e) => setMenu(e.currentTarget)}
        sx={{ alignSelf: 'start' }}
      >
        <MoreVert />
      </MuiIconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed first, so it is not left open behind the sheet that editing
            // brings up.
            setMenu(null);
            p.onEdit(p.id, name, p.text);
          }}
        >
          <ListItemIcon>
            <EditOutlined fontSize="small" />
          </ListItemIcon>
          {l.social_save_changes}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Nothing asks for confirmation here; the id goes straight to the parent.
            setMenu(null);
            p.onDelete(p.id);
          }}
        >
          <ListItemIcon>
            <DeleteOutline fontSize="small" />
          </ListItemIcon>
          {l.delete_character_tooltip}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Resolves each id to its character and leaves the per-entry fallbacks to `RelationshipCard`. The
 * add button stays available whether or not there are entries.
 */
export function CharacterEditRelationshipTab(p: CharacterEditRelationshipTabProps) {
  const l = p.l10n;
  // While loading, neither the cards nor the add button is shown, so known characters do not
  // appear briefly as unknown.
  if (p.isLoading)
    return (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={l.tab_relationship} />
      </Box>
    );
  // `Object.entries` lists keys in insertion order, except that integer-like keys come first in
  // ascending order.
  const entries = Object.entries(p.relationships);
  return (
    <Box sx={{ p: 2 }} data-testid="relationship-tab">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="img" src={assetUrl(SOCIAL_PICTURE)} alt="" sx={{ width: 28, height: 28 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {l.section_social_circle}
        </Typography>
      </Box>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, my: 1 }}>{l.social_circle_desc}</Typography>
      <Button variant="outlined" startIcon={<PersonAddAlt />} onClick={p.onAdd} sx={{ borderRadius: 3 }}>
        {l.social_add_title}
      </Button>
      <Divider sx={{ my: 2 }} />
      {entries.length === 0 && (
        <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 4, color: 'text.secondary' }}>
          <Box component="img" src={assetUrl(SOCIAL_PICTURE)} alt="" sx={{ width: 72, opacity: 0.35 }} />
          <Typography sx={{ textAlign: 'center' }}>{l.social_no_drama}</Typography>
        </Box>
      )}
      {entries.map(([id, text]) => (
        <RelationshipCard
          key={id}
          l10n={l}
          id={id}
          text={text}
          character={p.myCharacters.find((c) => c.id === id)}
          onEdit={p.onEdit}
          onDelete={p.onDelete}
        />
      ))}
    </Box>
  );
}
