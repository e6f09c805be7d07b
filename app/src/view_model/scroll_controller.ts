/**
 * Drives and reports the scroll position of one scrolling element; the element attaches itself
 * when it is shown. Scrolling without an element does nothing.
 */
export class ScrollController {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }

  /** The end of the present scroll range. */
  get maxScrollExtent(): number {
    const element = this.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  /** Animates from the current position to `target` with an ease-out curve. */
  animateTo(target: number, durationMs: number): void {
    const element = this.element;
    if (!element) return;
    const start = element.scrollTop;
    const distance = target - start;
    if (distance === 0 || durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
      element.scrollTop = target;
      return;
    }
    const began = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / durationMs);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = start + distance * eased;
      if (t < 1 && this.element === element) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  toString(): string {
    return `ScrollController(offset: ${this.offset})`;
  }
}
