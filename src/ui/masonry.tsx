import type { ReactNode } from 'react';
import Masonry from '@mui/lab/Masonry';

export interface StaggeredGridProps {
  /** Number of columns. */
  crossAxisCount: number;
  /** Gap between tiles in pixels (both directions). */
  spacing?: number;
  children: ReactNode[];
}

/** A staggered (masonry) grid: each tile goes to the shortest column, in order. */
export function StaggeredGrid({ crossAxisCount, spacing = 8, children }: StaggeredGridProps) {
  return (
    <Masonry columns={crossAxisCount} spacing={spacing / 8} sx={{ m: 0, alignContent: 'flex-start' }}>
      {children}
    </Masonry>
  );
}
