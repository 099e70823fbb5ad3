/** Where a console line came from: the app's own console, a page in its web view, or the device host. */
export type LogSource = 'app' | 'webview' | 'device';

export interface LogLine {
  seq: number;
  time: number;
  source: LogSource;
  level: string;
  text: string;
}

/** Every console line of the run, in order, for the control API and the tests. */
export class LogBook {
  private readonly lines: LogLine[] = [];
  private readonly listeners = new Set<(line: LogLine) => void>();

  add(source: LogSource, text: string, level = 'log'): LogLine {
    const line: LogLine = { seq: this.lines.length + 1, time: Date.now(), source, level, text };
    this.lines.push(line);
    for (const listener of this.listeners) listener(line);
    return line;
  }

  /** Lines after the given sequence number. */
  since(seq = 0): LogLine[] {
    return this.lines.slice(Math.max(0, seq));
  }

  get lastSeq(): number {
    return this.lines.length;
  }

  subscribe(listener: (line: LogLine) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
