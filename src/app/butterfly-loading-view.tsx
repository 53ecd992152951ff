import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { ScreenState, useScreenState } from '../ui';
import { useL10n } from '../l10n';
import { assetUrl } from '../ui/image-utils';

/** The looping butterfly: our own animated picture, which loops by itself once loaded. */
export const BUTTERFLY_ANIMATION_ASSET = 'assets/animations/butterfly_splash.svg';

/** A box of fixed size around its child. */
export function Sparate({ width, height, child }: { width: number; height: number; child?: ReactNode }) {
  return <div style={{ width, height, flex: 'none', position: 'relative' }}>{child}</div>;
}

/**
 * The loading animation's player: preparing until the picture has loaded, then playing in a loop.
 * A picture that cannot load leaves it preparing (the spinner stays).
 */
export class ButterflyLoadingViewState extends ScreenState {
  prepared = false;
  aspectRatio = 1;
  private _image: HTMLImageElement | null = null;

  constructor(readonly src: string = assetUrl(BUTTERFLY_ANIMATION_ASSET)) {
    super();
  }

  override initState(): void {
    const img = new Image();
    this._image = img;
    img.onload = () => {
      if (!this.mounted) return;
      const { naturalWidth: w, naturalHeight: h } = img;
      this.aspectRatio = w > 0 && h > 0 && w / h > 0 ? w / h : 1;
      this.setState(() => (this.prepared = true));
    };
    img.src = this.src;
    this.listen(() => {
      img.onload = null;
      this._image = null;
    });
  }

  /** Test hook: the picture the player is preparing. */
  get image(): HTMLImageElement | null {
    return this._image;
  }
}

/** The waiting view of the sign-in: the looping butterfly above the connecting message. */
export function ButterflyLoadingView() {
  const state = useScreenState(() => new ButterflyLoadingViewState());
  const l10n = useL10n();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Sparate
        width={200}
        height={200}
        child={
          state.prepared ? (
            <div style={{ aspectRatio: String(state.aspectRatio), position: 'absolute', inset: 0 }}>
              <img src={state.src} alt="" style={{ width: '100%', height: '100%', objectFit: 'fill' }} />
            </div>
          ) : (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={200} thickness={2} sx={{ color: '#9C27B0' }} />
            </div>
          )
        }
      />
      <div style={{ height: 40 }} />
      <span style={{ color: '#7B1FA2', fontSize: 16, fontWeight: 400, letterSpacing: 2 }}>
        {l10n.butterfly_loading_connecting}
      </span>
      <div style={{ height: 20 }} />
    </div>
  );
}
