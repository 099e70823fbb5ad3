// Made by scripts/makeIconFont.ts (npm run icon-font); add names there, not here.
/** Icon name to its code point in assets/fonts/app-icons.ttf. */
export const glyphMap: Readonly<Record<string, number>> = {
  'arrow-left': 0xf004d,
  'arrow-right': 0xf0054,
  close: 0xf0156,
  'dots-vertical': 0xf01d9,
  'home-outline': 0xf06a1,
};
