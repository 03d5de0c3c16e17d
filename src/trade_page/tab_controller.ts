/** The selected tab of a tab bar and its page list; views listen, controllers move it. */
export class TabController {
  private selected: number;
  private readonly listeners = new Set<(index: number) => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.selected = clampIndex(initialIndex, length);
  }

  get index(): number {
    return this.selected;
  }

  /** Selects tab `index`; an index past the tabs selects the nearest tab. */
  animateTo(index: number): void {
    const next = clampIndex(index, this.length);
    if (next === this.selected) return;
    this.selected = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  listen(listener: (index: number) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

function clampIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), length - 1);
}
