import { useEffect, useRef, useState, type RefObject } from 'react';
import type WebView from 'react-native-webview';
import type {
  WebViewError,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { textsFor } from '../../config/texts';
import { ErrorPage } from './ErrorPage';

// Every navigation reaches the app's decision, other schemes included (the component would
// otherwise hand them to the system itself, after asking whether an app can open them).
const ALL_ORIGINS = ['*'];

/** What one web view of the app does with its page's loads; the hook does the rest. */
export interface WebViewLogicOptions {
  /** The app's language, for the error page. */
  language: string;
  onLoadStart?(event: WebViewNavigation): void;
  /** Every finished load as the view reports it, for what the view shows (address, history). */
  onLoadEnd?(event: WebViewNavigation | WebViewError): void;
  /** Once per finished load, failed ones included. */
  onLoadStop(url: string | undefined): void;
  /** A main-frame load that got no answer from the server; the error page shows. */
  onLoadError?(url: string, description: string): void;
  /** Retry on the error page, for the address that failed. */
  retry(failedUrl: string): void;
  /** target="_blank" and window.open: the page asks for this address in a new window. */
  openWindow(url: string): void;
  /** The renderer is gone and the view with it; called once per view. */
  onRenderProcessGone(): void;
}

/** The props that every web view of the app passes to the component, and its state. */
export interface WebViewLogic {
  props: {
    ref: RefObject<WebView | null>;
    originWhitelist: string[];
    onLoadStart(event: WebViewNavigationEvent): void;
    onLoadEnd(event: WebViewNavigationEvent | WebViewErrorEvent): void;
    onError(event: WebViewErrorEvent): void;
    renderError(): React.ReactElement;
    onRenderProcessGone(): void;
    onContentProcessDidTerminate(): void;
    onOpenWindow(event: WebViewOpenWindowEvent): void;
    setSupportMultipleWindows: true;
    javaScriptCanOpenWindowsAutomatically: true;
    /** Android's download manager shows these as toasts; the library's own are English. */
    downloadingMessage: string;
    lackPermissionToDownloadMessage: string;
  };
  /** Whether the renderer is gone: a dead view takes no more calls (Android would crash). */
  isDead(): boolean;
  /** Runs a command on the mounted, living view; rejects otherwise. */
  withView(action: (view: WebView) => void): Promise<void>;
}

/**
 * The load, error and new-window handling that the main web view and the in-app window share.
 * Callbacks may change between renders; the props always call the newest ones.
 */
export function useWebViewLogic(options: WebViewLogicOptions): WebViewLogic {
  const webView = useRef<WebView>(null);
  const latest = useRef(options);
  const dead = useRef(false);
  const mounted = useRef(false);
  /** URL of the last load reported as stopped, until the next load starts. */
  const stoppedUrl = useRef<string | undefined>(undefined);
  const [failedUrl, setFailedUrl] = useState<string | undefined>();

  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = () => {
    if (failedUrl !== undefined && !dead.current) latest.current.retry(failedUrl);
  };

  // Android: onRenderProcessGone, after which any call into the view would crash the app (the
  // component answers the system that the app handles it). iOS: the content process ended, which
  // iOS also reports when the view is unmounted.
  const onRenderProcessGone = () => {
    if (dead.current || !mounted.current) return;
    dead.current = true;
    latest.current.onRenderProcessGone();
  };

  return {
    props: {
      ref: webView,
      originWhitelist: ALL_ORIGINS,
      onLoadStart: ({ nativeEvent }) => {
        stoppedUrl.current = undefined;
        latest.current.onLoadStart?.(nativeEvent);
      },
      onLoadEnd: ({ nativeEvent }) => {
        latest.current.onLoadEnd?.(nativeEvent);
        // Android reports a failed load twice: a finish event, then an error event.
        if ('code' in nativeEvent && stoppedUrl.current === nativeEvent.url) return;
        stoppedUrl.current = nativeEvent.url;
        latest.current.onLoadStop(nativeEvent.url);
      },
      // Only main-frame loads without an answer from the server arrive here (Android's
      // onReceivedError for the main frame, SSL errors included; iOS leaves out cancelled loads).
      // The component then shows renderError over the view until a later load finishes. HTTP
      // error statuses are the site's own pages and only reach onHttpError, left alone.
      onError: ({ nativeEvent }) => {
        setFailedUrl(nativeEvent.url);
        latest.current.onLoadError?.(nativeEvent.url, nativeEvent.description);
      },
      renderError: () => (
        <ErrorPage url={failedUrl ?? ''} language={options.language} onRetry={retry} />
      ),
      onRenderProcessGone,
      onContentProcessDidTerminate: onRenderProcessGone,
      // target="_blank" and window.open never reach onShouldStartLoadWithRequest; without this
      // Android opens a second web view that nobody sees.
      onOpenWindow: ({ nativeEvent }) => latest.current.openWindow(nativeEvent.targetUrl),
      setSupportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      downloadingMessage: textsFor(options.language).downloading,
      lackPermissionToDownloadMessage: textsFor(options.language).noDownloadPermission,
    },
    isDead: () => dead.current,
    withView: (action) => {
      const instance = webView.current;
      if (!instance) return Promise.reject(new Error('The web view is not mounted'));
      if (dead.current) return Promise.reject(new Error("The web view's renderer is gone"));
      action(instance);
      return Promise.resolve();
    },
  };
}
