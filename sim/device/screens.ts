/**
 * The phone's screen: its size in dp, its density and the strips that system UI covers on each
 * side. Android 16 ignores a portrait-only app's orientation on displays 600 dp wide or more, so
 * the app meets landscape and large screens whatever its manifest says.
 */
export interface SystemInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ScreenProfile {
  width: number;
  height: number;
  /** Device pixels per dp. */
  scale: number;
  insets: SystemInsets;
}

export type ScreenName = 'phone' | 'tablet' | 'landscape';

export const screenProfiles: Readonly<Record<ScreenName, ScreenProfile>> = {
  // A phone with gesture navigation, Android's default since version 10.
  phone: {
    width: 412,
    height: 915,
    scale: 2.625,
    insets: { top: 24, right: 0, bottom: 24, left: 0 },
  },
  // A 10-inch tablet held landscape, gesture navigation: 1280 by 800 dp.
  tablet: {
    width: 1280,
    height: 800,
    scale: 2,
    insets: { top: 24, right: 0, bottom: 24, left: 0 },
  },
  // The phone on its side with three-button navigation: the buttons' bar on the right, the
  // camera's cut-out on the left, nothing below.
  landscape: {
    width: 915,
    height: 412,
    scale: 2.625,
    insets: { top: 24, right: 48, bottom: 0, left: 32 },
  },
};

export const screenNames = Object.keys(screenProfiles) as ScreenName[];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && Object.hasOwn(screenProfiles, value);
}
