import { getApp } from '@react-native-firebase/app';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';

import { main } from './main';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('entry', () => {
  test('sets the background message handler before the app component registers', () => {
    main();
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(jest.mocked(setBackgroundMessageHandler).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(registerRootComponent).mock.invocationCallOrder[0]!,
    );
  });

  test('without a Firebase config the app still registers, and says why messages are not taken', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    main();
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Unhandled error:', expect.any(Error));
    warn.mockRestore();
  });
});
