/** Drawing helpers the own profile's header and tabs share. */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../l10n';
import type { AssetPath } from '../ui/assets';
import { MaskIcon } from '../ui/mask-icon';

/** The Chinese catalogues have their own shorter labels for some of the page's texts. */
export const isZh = (l10n: AppLocalizations) => l10n.localeName.startsWith('zh');

/** A single-colour mask asset painted in `color` (the primary colour by default). */
export function TintedAsset(props: {
  path: AssetPath;
  size: number;
  opacity?: number;
  color?: string;
  overlay?: AssetPath;
  label?: string;
}) {
  const theme = useTheme();
  const color = props.color ?? alpha(theme.palette.primary.main, 0.9);
  const layer = { position: 'absolute', inset: 0 } as const;
  return (
    <Box
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-asset={props.path}
      sx={{
        position: 'relative',
        width: props.size,
        height: props.size,
        opacity: props.opacity ?? 1,
        flexShrink: 0,
      }}
    >
      <MaskIcon path={props.path} color={color} sx={layer} />
      {props.overlay && (
        <MaskIcon
          data-asset={props.overlay}
          path={props.overlay}
          color={theme.palette.primary.main}
          sx={layer}
        />
      )}
    </Box>
  );
}
