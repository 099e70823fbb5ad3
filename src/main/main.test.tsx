import { getApp } from '@react-native-firebase/app';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';

import { render } from '@testing-library/react-native';

import { CrashBoundary, main } from './main';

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

describe('a render error', () => {
  function Thrower(): never {
    throw new Error('render failed at https://www.varvik.ee/?t=secret');
  }

  test('leaves React as an uncaught error of a later turn, where the global handler takes it', () => {
    jest.useFakeTimers();
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const screen = render(
        <CrashBoundary>
          <Thrower />
        </CrashBoundary>,
      );
      // Nothing of the failed tree stays on the screen meanwhile.
      expect(screen.toJSON()).toBeNull();
      expect(() => jest.runOnlyPendingTimers()).toThrow(
        'render failed at https://www.varvik.ee/?t=secret',
      );
    } finally {
      consoleError.mockRestore();
      jest.useRealTimers();
    }
  });
});
