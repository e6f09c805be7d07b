/**
 * Drives and reports the scroll position of one scrolling element; the element attaches itself
 * when it is shown. Scrolling without an element does nothing.
 */
export class ScrollController {
  private attached: HTMLElement | null = null;
  private animating = false;

  /** Whether an animated scroll is under way (its scroll events are not the user's). */
  get isAnimating(): boolean {
    return this.animating;
  }

  attach(element: HTMLElement | null): void {
    this.attached = element;
  }

  /** The scrolling element, while it is shown. */
  get element(): HTMLElement | null {
    return this.attached;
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
    this.animating = true;
    const step = (now: number) => {
      const t = Math.min(1, (now - began) / durationMs);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = start + distance * eased;
      if (t < 1 && this.attached === element) requestAnimationFrame(step);
      else this.animating = false;
    };
    requestAnimationFrame(step);
  }

  toString(): string {
    return `ScrollController(offset: ${this.offset})`;
  }
}
