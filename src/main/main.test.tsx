/*
 * Runs main() with its outside modules mocked to pin what happens at process start and in which
 * order, then renders CrashBoundary around a component that throws. The call counts are exact, so
 * the mocks must start each test cleared.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from '@react-native-firebase/app';
import { getToken, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { render } from '@testing-library/react-native';

import { CrashBoundary, main } from './main';

// Only the registration is replaced, so main() starts no screen; the rest of the module stays
// real.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

describe('entry', () => {
  test('sets the background message handler before the app component registers', () => {
    main();
    expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks with one shared counter, so the positions of two
    // different mocks can be compared.
    expect(jest.mocked(setBackgroundMessageHandler).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(registerRootComponent).mock.invocationCallOrder[0]!,
    );
  });

  test('the first reads are asked for as a screen starts, before it renders, and not before', async () => {
    // The spy must be in place before main() sets the hook, because the test later calls the
    // function that main() passed.
    const hook = jest.spyOn(AppRegistry, 'setComponentProviderInstrumentationHook');
    main();
    // Gives reads started asynchronously a turn to show up; without it the negative checks could
    // pass too early.
    await new Promise((resolve) => setImmediate(resolve));
    // A process started for a message runs no screen: nothing is asked.
    expect(getToken).not.toHaveBeenCalled();
    expect(AsyncStorage.getItem).not.toHaveBeenCalledWith('locale');

    // The system runs the registered component: the reads go out as it asks for it.
    const provider = jest.fn(() => () => null);
    hook.mock.calls[0]![0](provider, undefined as never);
    expect(provider).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(AsyncStorage.getItem).toHaveBeenCalledWith('locale');
    expect(getToken).toHaveBeenCalledTimes(1);
    hook.mockRestore();
  });

  test('without a Firebase config the app still registers, and says why messages are not taken', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first call throws; later calls get the usual mock again.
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
    // Holds the rethrown error back until the test runs the timers.
    jest.useFakeTimers();
    // React reports render errors on the console, which would clutter the test output.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const screen = render(
        <CrashBoundary>
          <Thrower />
        </CrashBoundary>,
      );
      // Nothing of the failed tree stays on the screen meanwhile.
      expect(screen.toJSON()).toBeNull();
      // The error comes out of the timer's callback, not out of render() above, which returned
      // normally.
      expect(() => jest.runOnlyPendingTimers()).toThrow(
        'render failed at https://www.varvik.ee/?t=secret',
      );
    } finally {
      consoleError.mockRestore();
      jest.useRealTimers();
    }
  });
});
