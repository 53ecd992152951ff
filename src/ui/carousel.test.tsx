import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Carousel, type CarouselHandle } from './carousel';

class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

describe('Carousel', () => {
  beforeAll(() => {
    // What the carousel asks of the page, which the test page lacks.
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      onchange: null,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
    globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
    globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
  });

  it('shows its last page to assistive technology when the list shrinks under the current page', async () => {
    const ref = createRef<CarouselHandle>();
    const items = (names: string[]) => names.map((n) => <button key={n}>{n}</button>);
    const { rerender } = render(<Carousel ref={ref} items={items(['one', 'two'])} ariaLabel="banner" />);
    await act(async () => ref.current!.goTo(1));
    expect(screen.getByRole('button', { name: 'two' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();
    rerender(<Carousel ref={ref} items={items(['one'])} ariaLabel="banner" />);
    expect(await screen.findByRole('button', { name: 'one' })).toBeInTheDocument();
  });
});
