/**
 * Which edge of each sideways scroller (a code block or table wider than its bubble) has more
 * to show, kept on the element as `data-fade` for its stylesheet to fade that edge. One
 * observer for all of them, which reads every scroller it is told of before it writes any: a
 * fling makes a screen of rows at once, and a write between two reads lays the page out again.
 * The registry's instance.
 */
export class SideScrolls {
  private _observer: ResizeObserver | null = null;

  /** Keeps `element`'s fade up to date until the call it returns. */
  watch(element: HTMLElement): () => void {
    const onScroll = () => write([[element, fadeOf(element)]]);
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer = this._start();
    observer?.observe(element);
    return () => {
      observer?.unobserve(element);
      element.removeEventListener('scroll', onScroll);
    };
  }

  dispose(): void {
    this._observer?.disconnect();
    this._observer = null;
  }

  private _start(): ResizeObserver | null {
    if (this._observer || typeof ResizeObserver === 'undefined') return this._observer;
    this._observer = new ResizeObserver((entries) =>
      write(entries.map(({ target }) => [target as HTMLElement, fadeOf(target as HTMLElement)])),
    );
    return this._observer;
  }
}

function fadeOf(element: HTMLElement): string {
  const more = element.scrollWidth - element.clientWidth;
  const at = Math.abs(element.scrollLeft);
  if (more <= 1) return '';
  return at <= 1 ? 'end' : at >= more - 1 ? 'start' : 'start end';
}

function write(fades: [HTMLElement, string][]): void {
  for (const [element, fade] of fades)
    if (element.dataset.fade !== fade) element.dataset.fade = fade;
}
