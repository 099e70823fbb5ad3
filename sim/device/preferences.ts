import { PreferencesFile } from './preferencesFile';
import { takeFailure, type DeviceSettings } from './settings';

/**
 * The app's preference store: one file in the profile, kept across restarts. Each call (open,
 * read, write) counts against the settings' failure budget, as a failing store answers it.
 */
export class Preferences {
  private readonly file: PreferencesFile;

  constructor(
    path: string,
    private readonly settings: () => DeviceSettings,
    private readonly log: (line: string) => void,
  ) {
    this.file = new PreferencesFile(path);
  }

  async open(): Promise<void> {
    this.call('open');
  }

  async get(key: string): Promise<string | null> {
    this.call('read');
    return this.file.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.call('write');
    this.file.set(key, value);
  }

  private call(what: string): void {
    if (takeFailure(this.settings(), 'preferenceFailures')) {
      this.log(`preference store: ${what} failed (simulated)`);
      throw new Error(`simulated failure of the preference store (${what})`);
    }
  }
}
