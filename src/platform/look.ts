import { brandColor } from '../config/service';

/**
 * How the in-app window looks: the phone's components are drawn from it, and so is the
 * simulator's drawing of the window, so the two cannot drift. Logical pixels; colours as CSS.
 */
export const windowLook = {
  background: '#FFFFFF',
  toolbarHeight: 56,
  toolbarColor: '#F5F5F5',
  /** A translucent toolbar stays in the layout and only lets the window's colour through. */
  toolbarTranslucentColor: 'rgba(245, 245, 245, 0.9)',
  buttonSize: 48,
  iconSize: 24,
  iconColor: '#1C1B1F',
  titleColor: '#1C1B1F',
  titleFontSize: 14,
  titleFontWeight: '500',
  addressColor: '#49454F',
  addressFontSize: 12,
  progressHeight: 3,
  progressTrackColor: '#E0E0E0',
  progressColor: brandColor,
} as const;

/** The app's page for a load without an answer, in every web view. */
export const errorPageLook = {
  background: '#FFFFFF',
  padding: 24,
  textColor: '#1C1B1F',
  urlColor: '#616161',
  retryColor: brandColor,
  retryTextColor: '#FFFFFF',
  /** A whole touch target. */
  retryHeight: 48,
  retryRadius: 20,
} as const;
