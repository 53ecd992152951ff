/*
 * Moves a two-page carousel to its second page through the handle, then takes that page away and
 * expects the remaining one to be reachable by role.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Carousel, type CarouselHandle } from './carousel';
import { stubCarouselPageApis } from '../testing/carousel-page-apis';

describe('Carousel', () => {
  beforeAll(stubCarouselPageApis);

  it('shows its last page to assistive technology when the list shrinks under the current page', async () => {
    const ref = createRef<CarouselHandle>();
    const items = (names: string[]) => names.map((n) => <button key={n}>{n}</button>);
    const { rerender } = render(<Carousel ref={ref} items={items(['one', 'two'])} ariaLabel="banner" />);
    await act(async () => ref.current!.goTo(1));
    expect(screen.getByRole('button', { name: 'two' })).toBeInTheDocument();
    // Role queries skip `aria-hidden` content, so null here means hidden from assistive
    // technology, not unmounted.
    expect(screen.queryByRole('button', { name: 'one' })).toBeNull();
    // The stored index 1 now lies past the only page; the carousel must fall back to page 0.
    rerender(<Carousel ref={ref} items={items(['one'])} ariaLabel="banner" />);
    expect(await screen.findByRole('button', { name: 'one' })).toBeInTheDocument();
  });
});
