import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { PaperProvider } from '../platform/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { silenceMissingAnimationDriverWarning } from '../platform/animationWarning';
import { paperSettings } from '../platform/icons/appIcon';
import { createPlatformServices } from '../platform/services';
import { splashScreen } from '../platform/splashScreen';
import { MyApp } from './MyApp';

function Root() {
  const [services] = useState(createPlatformServices);
  return (
    <SafeAreaProvider>
      <PaperProvider settings={paperSettings}>
        <MyApp services={services} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Starts the app: binds the toolkit to the platform and shows the screen. */
export function main(): void {
  silenceMissingAnimationDriverWarning();
  // At once, before the first frame: the app hides it after its first page.
  splashScreen.hold();
  registerRootComponent(Root);
}
