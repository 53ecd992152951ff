/**
 * The editor's Supporting Characters tab: the invented side characters of the story. A view over
 * the page state; adding and editing open the page's sheet, deleting takes effect at once.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MuiIconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import type { AppLocalizations } from '../l10n';
import { serifFontFamily, splitGraphemes } from '../ui';
import { assetUrl } from '../ui/image-utils';
import { isPlainAge } from '../shared/character';

export const NPC_PICTURE = 'assets/images/character_create/character_create_npc.png';

export interface CharacterNpcTabProps {
  l10n: AppLocalizations;
  npcCharacters: Array<Record<string, string>>;
  onAdd: () => void;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
}

const trimmed = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** The card's detail line: the age and the occupation joined by " · ", or "" when both are empty. */
export function npcDetailLine(l10n: AppLocalizations, age: string, occupation: string): string {
  const shownAge = age === '' ? '' : isPlainAge(age) ? l10n.character_npc_age(age) : age;
  return [shownAge, occupation].filter((t) => t !== '').join(' · ');
}

function _buildNameAvatar(shownName: string) {
  const first = splitGraphemes(shownName.trim())[0] ?? '角';
  return (
    <Box
      aria-hidden
      data-testid="name-avatar"
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        fontWeight: 700,
        color: 'primary.main',
        bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 14%, transparent)`,
      }}
    >
      {first}
    </Box>
  );
}

function Picture({ size, box, faint }: { size: number; box: number; faint?: boolean }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ width: box, height: box, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
      {failed ? (
        faint ? null : (
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.light', opacity: 0.4 }} />
        )
      ) : (
        <Box
          component="img"
          src={assetUrl(NPC_PICTURE)}
          alt=""
          onError={() => setFailed(true)}
          sx={{ width: size, height: size, opacity: faint ? 0.35 : 1 }}
        />
      )}
    </Box>
  );
}

function NpcCard(p: {
  l10n: AppLocalizations;
  index: number;
  entry: Record<string, string>;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
}) {
  const l = p.l10n;
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const name = trimmed(p.entry.name) || l.character_npc_unnamed;
  const detail = npcDetailLine(l, trimmed(p.entry.age), trimmed(p.entry.occupation));
  const relationship = trimmed(p.entry.relationship);
  return (
    <Box
      data-testid="npc-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        mb: 1,
        borderRadius: 3,
        border: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        onClick={() => p.onEdit(p.index)}
        sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        {_buildNameAvatar(name)}
        <Box sx={{ minWidth: 0, textAlign: 'left' }}>
          <Typography noWrap sx={{ fontWeight: 700, fontFamily: 'inherit' }}>
            {name}
          </Typography>
          {detail !== '' && (
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary', fontFamily: 'inherit' }}>
              {detail}
            </Typography>
          )}
          {relationship !== '' && (
            <Typography
              sx={{
                fontSize: 13,
                fontFamily: 'inherit',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {l.character_npc_relationship_with_main(relationship)}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <MuiIconButton
        aria-label={l.moreOptions}
        title={l.moreOptions}
        onClick={(e) => setMenu(e.currentTarget)}
      >
        <MoreVert />
      </MuiIconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            setMenu(null);
            p.onEdit(p.index);
          }}
        >
          {l.edit_btn}
        </MenuItem>
        <MenuItem
          sx={{ color: 'error.main' }}
          onClick={() => {
            setMenu(null);
            p.onDelete(p.index);
          }}
        >
          {l.delete_btn}
        </MenuItem>
      </Menu>
    </Box>
  );
}

export function CharacterNpcTab(p: CharacterNpcTabProps) {
  const l = p.l10n;
  return (
    <Box
      data-testid="npc-tab"
      sx={{
        p: 2,
        pb: 12,
        fontFamily: serifFontFamily,
        '& .MuiTypography-root': { fontFamily: serifFontFamily },
      }}
      onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Picture size={38} box={42} />
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {l.character_npc_title}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {l.character_npc_description}
          </Typography>
        </Box>
      </Box>
      <Button fullWidth variant="outlined" onClick={p.onAdd} sx={{ borderRadius: 3, mb: 2 }}>
        {l.character_npc_add}
      </Button>
      {p.npcCharacters.length === 0 ? (
        <Box sx={{ display: 'grid', placeItems: 'center', gap: 1, py: 4, textAlign: 'center' }}>
          <Picture size={72} box={72} faint />
          <Typography sx={{ fontWeight: 700 }}>{l.character_npc_empty_title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {l.character_npc_empty_description}
          </Typography>
        </Box>
      ) : (
        <>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>
            {l.character_npc_added_count(p.npcCharacters.length)}
          </Typography>
          {p.npcCharacters.map((n, i) => (
            <NpcCard key={n.id ?? i} l10n={l} index={i} entry={n} onEdit={p.onEdit} onDelete={p.onDelete} />
          ))}
        </>
      )}
    </Box>
  );
}
