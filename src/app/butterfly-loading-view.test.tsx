/*
 * Tests the loading view in two ways: rendered, with the picture's load event fired by hand, and
 * as a bare state object that is mounted and disposed without a component.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { LocalizationScope, ensureCatalogue, currentL10n } from '../l10n';
import { ButterflyLoadingView, ButterflyLoadingViewState } from './butterfly-loading-view';

const ZH = { languageCode: 'zh', scriptCode: 'Hant' };
beforeAll(() => ensureCatalogue(ZH));

describe('ButterflyLoadingView', () => {
  it('shows the spinner until the animation has loaded, then the looping picture; the text throughout', () => {
    const made: ButterflyLoadingViewState[] = [];
    const original = ButterflyLoadingViewState.prototype.initState;
    // The component creates its state internally, so the patched method records it. It must be a
    // plain function to receive that state as `this`, and must call the original, which creates
    // the image.
    ButterflyLoadingViewState.prototype.initState = function (this: ButterflyLoadingViewState) {
      made.push(this);
      original.call(this);
    };
    try {
      const { container } = render(
        <LocalizationScope locale={ZH}>
          <ButterflyLoadingView />
        </LocalizationScope>,
      );
      expect(screen.getByRole('progressbar')).toBeInTheDocument();
      expect(screen.getByText(currentL10n().butterfly_loading_connecting)).toBeInTheDocument();
      act(() => made[0]!.image!.onload!.call(made[0]!.image!, new Event('load')));
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(container.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/animations/butterfly_splash.svg',
      );
      expect(screen.getByText(currentL10n().butterfly_loading_connecting)).toBeInTheDocument();
    } finally {
      // Restored even when an assertion fails, as the prototype is shared with the next test.
      ButterflyLoadingViewState.prototype.initState = original;
    }
  });

  it('ignores a load that finishes after the view has closed', () => {
    const state = new ButterflyLoadingViewState();
    state._mount();
    const img = state.image!;
    // Kept before dispose, which clears both the handler and the state's image. Calling the kept
    // copy afterwards imitates a late load, which the mounted check must drop.
    const onload = img.onload;
    state.dispose();
    expect(img.onload).toBeNull();
    expect(() => onload?.call(img, new Event('load'))).not.toThrow();
    expect(state.prepared).toBe(false);
  });
});
