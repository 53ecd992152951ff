// What the carousel asks of the page that jsdom lacks: media queries and the size and
// visibility observers. Screen tests that draw a carousel call this once.
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

export function stubCarouselPageApis(): void {
  window.matchMedia ??= ((media: string) => ({
    matches: false,
    media,
    onchange: null,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
}
