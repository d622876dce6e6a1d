/**
 * Keeps only the newest of a series of requests that answer out of order (a search typed key by key,
 * a list reloaded, a download started again): each start outdates the runs before it, and a run
 * applies its answer only while it is still the newest.
 */
export class Latest {
  private newest = 0;

  /** Starts a run; the function it gives says whether that run is still the newest. */
  start(): () => boolean {
    const id = ++this.newest;
    return () => id === this.newest;
  }

  /** Outdates every run so far, as a choice or a reset does. */
  outdate(): void {
    this.newest++;
  }
}
