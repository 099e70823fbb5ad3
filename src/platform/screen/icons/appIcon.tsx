import type { ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { PaperProvider } from '../paper';

import IconGlyph from './IconGlyph';

type Settings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

const accessibilityProps =
  Platform.OS === 'web'
    ? // Decoration, as on the phone: the control around the icon carries the name.
      ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

/**
 * react-native-paper's icon lookup (its `settings.icon`), drawn from the app's own icon font
 * with the layout of paper's default icon, so the controls look as they did.
 */
export function appIcon({ name, color = '#000000', size, direction, testID }: IconProps) {
  return (
    <IconGlyph
      name={name}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      testID={testID}
      {...accessibilityProps}
    />
  );
}

/** PaperProvider's settings: its icons come from the app's own small icon font. */
export const paperSettings: Settings = { icon: appIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
