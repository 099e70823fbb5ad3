// Types of the react-native-paper files that paper.ts imports one by one:
// the package ships their types only for its index.
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { Button as default } from 'react-native-paper';
}
/**
 * The export is written inside the block because a top-level import or export would make this file
 * a module, and its declarations would then augment existing modules instead of declaring new
 * ones.
 */
declare module 'react-native-paper/lib/module/components/IconButton/IconButton' {
  export { IconButton as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Menu/Menu' {
  export { Menu as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export { Portal as default } from 'react-native-paper';
}
/**
 * The name has to equal the import's text exactly, so this path has no folder of its own, unlike
 * Menu's or Portal's.
 */
declare module 'react-native-paper/lib/module/components/Snackbar' {
  export { Snackbar as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { Text as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { PaperProvider as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Icon' {
  export { Icon as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/TouchableRipple/TouchableRipple' {
  export { TouchableRipple as default } from 'react-native-paper';
}
/**
 * Declared under its own name, not as default, so it takes a named import.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
/**
 * Only `useTheme` is declared; importing another name from this path fails type checking.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export { useTheme } from 'react-native-paper';
}
