/** The in-app browser window: its options, its events, the window and its view's props. */
import type { LoadRequest, NavigationDecision } from '../../core/types';

/** Options of the in-app browser window itself. */
export interface InAppBrowserSettings {
  hidden: boolean;
  hideToolbarTop: boolean;
  hideUrlBar: boolean;
  hideProgressBar: boolean;
  hideTitleBar: boolean;
  hideCloseButton: boolean;
  hideDefaultMenuItems: boolean;
  hideToolbarBottom: boolean;
  /** The system back key goes back in the window's history. */
  allowGoBackWithBackButton: boolean;
  /** The window closes when the back key finds no history to go back to. */
  closeOnCannotGoBack: boolean;
  /** The window closes at once on the back key. */
  shouldCloseOnBackButtonPressed: boolean;
  toolbarTopTranslucent: boolean;
  toolbarBottomTranslucent: boolean;
  presentationStyle: 'fullScreen';
  transitionStyle: 'coverVertical';
  alpha: number;
}

/** Options of the window's web view; empty means the component's defaults. */
export type InAppWebViewSettings = Record<string, never>;

export interface InAppBrowserOptions {
  browserSettings: InAppBrowserSettings;
  webViewSettings: InAppWebViewSettings;
}

export interface InAppBrowserError {
  description: string;
}

/** Events of the window, delivered to the app's browser object. */
export interface InAppBrowserEvents {
  onBrowserCreated(): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string | undefined): void;
  onReceivedError(request: LoadRequest, error: InAppBrowserError): void;
  onProgressChanged(progress: number): void;
  onExit(): void;
  /**
   * Asked about each main-frame navigation of the window. Answers synchronously, as the
   * component cannot wait; Cancel when the app has handed the address elsewhere.
   */
  shouldOverrideUrlLoading(url: string): NavigationDecision;
}

/** The component's window object: one per app, reused for every opening. */
export interface InAppBrowserWindow {
  /** Links the window to the object that receives its events. */
  attach(events: InAppBrowserEvents): void;
  open(request: LoadRequest, options: InAppBrowserOptions): Promise<void>;
  /** Closing a window that is not open does nothing. */
  close(): Promise<void>;
  isOpen(): boolean;
}

export interface InAppBrowserViewProps {
  window: InAppBrowserWindow;
  language: string;
}
