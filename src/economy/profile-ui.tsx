/** Drawing helpers the own profile's header and tabs share. */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../l10n';
import { assetUrl } from '../app/image-utils';
import type { AssetPath } from '../ui/assets';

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
  const layer = (path: AssetPath, c: string) => ({
    position: 'absolute' as const,
    inset: 0,
    bgcolor: c,
    maskImage: `url(${assetUrl(path)})`,
    WebkitMaskImage: `url(${assetUrl(path)})`,
    maskSize: 'contain',
    WebkitMaskSize: 'contain',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  });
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
      <Box sx={layer(props.path, color)} />
      {props.overlay && (
        <Box data-asset={props.overlay} sx={layer(props.overlay, theme.palette.primary.main)} />
      )}
    </Box>
  );
}
