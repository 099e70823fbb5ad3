/** The phone's clipboard: what the app copied last. */
export class Clipboard {
  /** Null until something is copied. */
  private copied: string | null = null;

  constructor(private readonly log: (line: string) => void) {}

  get text(): string | null {
    return this.copied;
  }

  async setString(text: string): Promise<void> {
    this.copied = text;
    // The text may be the push token: its length is enough for the log.
    this.log(`clipboard: the app copied ${text.length} characters`);
  }
}
