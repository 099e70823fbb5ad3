import { Linking } from 'react-native';

import { externalApps } from './externalApps.native';

/**
 * React Native's IntentModule: openURL starts ACTION_VIEW for the address and rejects when no
 * activity takes it; canOpenURL asks the package manager, which on Android 11 and later sees only
 * the apps that the manifest's <queries> names.
 */
const installed = new Set(['tel', 'mailto', 'https', 'nordpank']);
const noActivity = (url: string) =>
  new Error(
    `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
  );
const schemeOf = (url: string) => url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();

beforeEach(() => {
  jest.mocked(Linking.openURL).mockImplementation(async (url: string) => {
    if (!installed.has(schemeOf(url))) throw noActivity(url);
    return true;
  });
  jest.mocked(Linking.canOpenURL).mockImplementation(async () => false);
});

describe('hand-off to other apps', () => {
  test.each(['tel:+3725551234', 'mailto:info@varvik.ee', 'nordpank://pay?order=1'])(
    '%s starts the app without asking first',
    async (url) => {
      await expect(externalApps.open(url)).resolves.toBeUndefined();
      expect(Linking.openURL).toHaveBeenCalledWith(url);
      // Asking would answer false for an app that <queries> does not name, though it opens.
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
    },
  );

  test.each([
    'lahepank://pay?order=1',
    // No activity takes the intent scheme itself: such addresses must be read by the app.
    'intent://pay#Intent;scheme=nordpank;end',
  ])('%s rejects with the platform reason when no app takes it', async (url) => {
    await expect(externalApps.open(url)).rejects.toThrow(`Could not open URL '${url}'`);
  });
});
