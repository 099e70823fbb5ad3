/**
 * The main web view's props. Each platform file (`NAME.native.tsx`, `NAME.web.tsx`) takes the same
 * ones, so the app renders either build alike.
 */
import type { MainWebViewSpec } from '../../core/types';

export interface MainWebViewProps {
  spec: MainWebViewSpec;
  language: string;
}

export interface EngineWarmUpProps {
  /** The main web view is mounted: the warm-up goes in the next commit. */
  mainMounted: boolean;
}
