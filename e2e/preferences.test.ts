import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { follow, homeUrl, loaded, pageUrl, simulatorForFile } from './support';

describe('a failing preference store', () => {
  const device = simulatorForFile({ settings: { localeName: 'en_US' } });
  /** What the store holds under "locale"; undefined before the first write. */
  const storedLocale = (): unknown => {
    try {
      const file = join(device.profileDir, 'app-preferences.json');
      return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>).locale;
    } catch {
      return undefined;
    }
  };

  test('the stored "ru" survives a store that fails on every try across a restart, and one that fails once', async () => {
    const { sim } = device;
    await follow(sim, '#link-lang-rus', homeUrl('rus'));
    // The write is fired and not waited for.
    await sim.waitForApp(() => storedLocale() === 'ru');

    await sim.setSettings({ preferenceFailures: -1 });
    let before = sim.checkpoint();
    await sim.restart();
    await loaded(sim, homeUrl('eng'), before);
    const failing = await sim.waitForApp((a) => a.webViewCreated);
    expect(failing).toMatchObject({ prefsLoaded: false, locale: 'en' });
    // The store was tried four times in the run before it gave up; browsing on in other
    // languages while it fails writes nothing over the stored one.
    await follow(sim, '#link-lang-www', homeUrl('www'));
    await follow(sim, '#link-page', pageUrl(1));
    expect((await sim.waitForApp((a) => a.locale === 'et')).prefsLoaded).toBe(false);
    const calls = sim.logs('device', before).filter((l) => l.text.startsWith('preference store:'));
    expect(calls.length).toBeGreaterThanOrEqual(4);
    expect(calls.filter((l) => l.text.includes('write'))).toEqual([]);
    expect(storedLocale()).toBe('ru');

    await sim.setSettings({ preferenceFailures: 1 });
    before = sim.checkpoint();
    await sim.restart();
    await loaded(sim, homeUrl('rus'), before);
    expect(sim.loadHistory(before)[0]?.url).toBe(homeUrl('rus'));
    expect(sim.logs('device', before).map((l) => l.text)).toContain(
      'preference store: open failed (simulated)',
    );
    expect(await sim.waitForApp((a) => a.prefsLoaded)).toMatchObject({ locale: 'ru' });
  });
});
