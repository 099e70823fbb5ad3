import { AppRegistry } from 'react-native';

/**
 * Calls `listener` each time the system starts a screen of the app, just before the screen's
 * first render: when it runs the registered component (on the phone as the activity starts; in
 * the simulator when the host page shows the app). A process that the system started for a push
 * message runs no component until its screen comes, and so calls nothing before.
 */
export function beforeEachScreen(listener: () => void): void {
  AppRegistry.setComponentProviderInstrumentationHook((provider) => {
    listener();
    return provider();
  });
}
