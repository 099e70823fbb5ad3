/**
 * The react-native-paper parts that the screens use, each from its own file: the package's
 * index brings in every component it has, and the bundler would keep them all.
 */
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { brandColor } from '../../config/service';

export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Icon } from 'react-native-paper/lib/module/components/Icon';
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Menu } from 'react-native-paper/lib/module/components/Menu/Menu';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Snackbar } from 'react-native-paper/lib/module/components/Snackbar';
export { default as TouchableRipple } from 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { useTheme } from 'react-native-paper/lib/module/core/theming';

/** Paper's tint of a raised surface: the brand blue over white at the given strength. */
function brandTint(alpha: number): string {
  const channels = [0x00, 0x76, 0xc6].map((channel) => Math.round(255 + (channel - 255) * alpha));
  return `rgb(${channels.join(', ')})`;
}

/**
 * Paper's light theme in the brand's colours: Retry, the window's progress and every other
 * Paper control in the blue of the top strip, and raised surfaces (the menu) tinted with it
 * instead of Paper's purple.
 */
export const appTheme: typeof MD3LightTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: brandColor,
    onPrimary: '#FFFFFF',
    primaryContainer: '#D1E4FF',
    onPrimaryContainer: '#001D36',
    inversePrimary: '#9ECAFF',
    elevation: {
      level0: 'transparent',
      level1: brandTint(0.05),
      level2: brandTint(0.08),
      level3: brandTint(0.11),
      level4: brandTint(0.12),
      level5: brandTint(0.14),
    },
  },
};
