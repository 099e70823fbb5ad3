import * as Font from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

import { glyphMap } from './glyphMap';

/** Loaded under this name; the font holds only the icons in glyphMap. */
const fontFamily = 'app-icons';
const fonts = { [fontFamily]: require('../../../../assets/fonts/app-icons.ttf') };

export interface IconGlyphProps extends TextProps {
  name: string;
  size?: number;
  color?: string;
}

/**
 * One icon of the app's icon font, drawn as the icon libraries draw theirs: a text glyph.
 * Until the font is loaded it draws an empty text, so no other font's glyph shows.
 */
export default function IconGlyph({ name, size = 12, color, style, ...props }: IconGlyphProps) {
  const [loaded, setLoaded] = useState(() => Font.isLoaded(fontFamily));
  useEffect(() => {
    if (loaded) return undefined;
    let mounted = true;
    Font.loadAsync(fonts).then(
      () => mounted && setLoaded(true),
      (error: unknown) => console.warn('Loading the icon font failed:', error),
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  if (!loaded) return <Text />;
  const code = glyphMap[name];
  if (code === undefined && __DEV__) console.warn(`No icon "${name}" in the app's icon font`);
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {code === undefined ? '?' : String.fromCodePoint(code)}
    </Text>
  );
}
