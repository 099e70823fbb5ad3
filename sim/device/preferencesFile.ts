import { readFileSync, renameSync, writeFileSync } from 'node:fs';

/** The app's key-value preferences, one JSON file in the profile folder. */
export class PreferencesFile {
  constructor(private readonly path: string) {}

  get(key: string): string | null {
    const value = this.read()[key];
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): void {
    const all = this.read();
    all[key] = value;
    // Written aside and renamed, so a crash never leaves half a file.
    writeFileSync(`${this.path}.tmp`, JSON.stringify(all, null, 2));
    renameSync(`${this.path}.tmp`, this.path);
  }

  all(): Record<string, unknown> {
    return this.read();
  }

  private read(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.path, 'utf8'));
      return parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  }
}
