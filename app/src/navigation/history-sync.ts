/**
 * Keeps one browser history entry per open layer, so the system back action closes the top-most one.
 *
 * A layer closed by the app itself takes its entry back with `history.back()`, which completes later;
 * entries for layers opened meanwhile are held until every such step back has landed, so a step back
 * never removes the entry of a newer layer.
 */
export class HistorySync {
  private pendingBacks = 0;
  private readonly queued: number[] = [];
  private readonly pushed = new Set<number>();
  private readonly onPop = () => this.handlePop();

  constructor(
    private readonly closeTop: () => void,
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {
    target.addEventListener('popstate', this.onPop);
  }

  dispose(): void {
    this.target.removeEventListener('popstate', this.onPop);
  }

  opened(id: number): void {
    if (this.pendingBacks > 0) this.queued.push(id);
    else this.pushEntry(id);
  }

  /** The app closed a layer: take its entry away too. */
  closed(id: number): void {
    const waiting = this.queued.indexOf(id);
    if (waiting >= 0) {
      this.queued.splice(waiting, 1);
      return;
    }
    if (!this.pushed.delete(id)) return;
    this.pendingBacks += 1;
    this.history.back();
  }

  private pushEntry(id: number): void {
    this.pushed.add(id);
    this.history.pushState({ tovraLayer: id }, '');
  }

  private handlePop(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks -= 1;
      if (this.pendingBacks === 0) {
        for (const id of this.queued.splice(0)) this.pushEntry(id);
      }
      return;
    }
    this.closeTop();
  }

  /**
   * The user went back from a layer that stays (it asks first): its entry, already gone, is pushed
   * again, so that the next back action or the app's own closing takes it as before.
   */
  reinstate(id: number): void {
    if (this.pushed.has(id)) this.history.pushState({ tovraLayer: id }, '');
  }

  /** The user went back: the top-most layer's entry is already gone. */
  forget(id: number): void {
    this.pushed.delete(id);
    const waiting = this.queued.indexOf(id);
    if (waiting >= 0) this.queued.splice(waiting, 1);
  }
}
