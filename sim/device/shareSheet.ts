/** One use of the system's share sheet. */
export interface ShareRecord {
  seq: number;
  time: number;
  /** The app's share sheet (the site's navigator.share), or the in-app browser's menu. */
  from: 'app' | 'inAppBrowser';
  title?: string;
  text?: string;
  url?: string;
}

/** The system's share sheet: each use recorded, as a person would pick where to send it. */
export class ShareSheet {
  readonly shares: ShareRecord[] = [];

  constructor(private readonly log: (line: string) => void) {}

  share(from: ShareRecord['from'], content: Omit<ShareRecord, 'seq' | 'time' | 'from'>): void {
    const record: ShareRecord = { seq: this.shares.length + 1, time: Date.now(), from };
    for (const key of ['title', 'text', 'url'] as const) {
      const value = content[key];
      if (typeof value === 'string') record[key] = value;
    }
    if (record.title === undefined && record.text === undefined && record.url === undefined) {
      throw new Error('Nothing to share');
    }
    this.shares.push(record);
    this.log(`share sheet (${from}): ${JSON.stringify(content)}`);
  }
}
