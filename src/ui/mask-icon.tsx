/** A single-colour picture: the asset's shape filled with `color`, contained and centred in its box. */
import Box, { type BoxProps } from '@mui/material/Box';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import type { AssetPath } from './assets';

export type MaskIconProps = Omit<BoxProps, 'color' | 'children' | 'sx'> & {
  path: AssetPath;
  /** A CSS colour or a theme key ('primary.main'); 'currentColor' follows the text. */
  color: string;
  /** A square's side; left out, `sx` sizes it. */
  size?: number | string;
  /** The box's other styles (place, opacity), over the picture's own. */
  sx?: SystemStyleObject<Theme>;
};

export function MaskIcon({ path, color, size, sx, ...rest }: MaskIconProps) {
  // Asset paths are plain file names: no quote or bracket to escape. The styles add -webkit-mask.
  const mask = `url("${import.meta.env.BASE_URL}${path}") center / contain no-repeat`;
  return (
    <Box
      aria-hidden
      {...rest}
      sx={{
        width: size,
        height: size,
        bgcolor: color,
        mask,
        ...sx,
      }}
    />
  );
}
