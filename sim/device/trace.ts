/** One step of the web view's navigation handling. */
export interface TraceLine {
  time: number;
  text: string;
}

/**
 * The web view's last navigation steps (paused requests, decisions, own loads, commits, load
 * ends), always kept, in a fixed ring: cheap enough to run in every test, and there when a
 * wait fails. `SIM_DEBUG=1` also logs each step as it happens.
 */
export class NavigationTrace {
  private readonly ring: (TraceLine | undefined)[];
  private next = 0;

  constructor(readonly capacity = 400) {
    this.ring = new Array<TraceLine | undefined>(capacity);
  }

  add(text: string): void {
    this.ring[this.next % this.capacity] = { time: Date.now(), text };
    this.next += 1;
  }

  /** The last `count` steps, oldest first. */
  tail(count = this.capacity): TraceLine[] {
    const n = Math.min(count, this.next, this.capacity);
    const lines: TraceLine[] = [];
    for (let i = this.next - n; i < this.next; i++) lines.push(this.ring[i % this.capacity]!);
    return lines;
  }
}
