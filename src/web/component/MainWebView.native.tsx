import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { serviceDomain } from '../../config/service';
import {
  carryOutPageRequest,
  createBridgeKey,
  pageBridgeScript,
  readPageRequest,
} from './pageBridge';
import { ErrorPage } from './ErrorPage';
import {
  NavigationDecision,
  type LoadRequest,
  type NavigationEvent,
  type WebViewController,
} from '../types';
import type { MainWebViewProps } from './props';
import { isWebScheme, parseUrl } from '../url';

/**
 * `loadId` is not read by the native side; it makes every issued load a new prop value, which
 * React would not resend when it equals the previous one (the home button after browsing away
 * from a first page that was the home page).
 */
type IssuedSource = WebViewSourceUri & { loadId: number };

/** What the view last reported, kept so that the navigation decision can be answered at once. */
interface ViewState {
  url: string | undefined;
  canGoBack: boolean;
  /** The load the app issued with headers, until the view reports or commits it. */
  issued: { url: string; headers: Record<string, string> } | undefined;
  loadId: number;
  /** URL of the last load reported as stopped, until the next load starts. */
  stoppedUrl: string | undefined;
}

// Every navigation reaches the app's decision, other schemes included (the component would
// otherwise hand them to the system itself).
const ALL_ORIGINS = ['*'];

export function MainWebView({ spec, language }: MainWebViewProps) {
  const webView = useRef<WebView>(null);
  /** Set once the renderer is gone: a dead view takes no more calls (Android would crash). */
  const dead = useRef(false);
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const specRef = useRef(spec);
  const [initial] = useState(() => {
    const state: ViewState = {
      url: undefined,
      canGoBack: false,
      issued: undefined,
      loadId: 0,
      stoppedUrl: undefined,
    };
    return { state, source: issue(state, spec.initialRequest) };
  });
  const view = useRef(initial.state);
  const createdReported = useRef(false);
  const [source, setSource] = useState<IssuedSource>(initial.source);
  const [bridge] = useState(() => {
    const key = createBridgeKey();
    return { key, script: pageBridgeScript(serviceDomain, key) };
  });

  const [controller] = useState<WebViewController>(() => {
    const withView = (action: (instance: WebView) => void): Promise<void> => {
      const instance = webView.current;
      if (!instance) return Promise.reject(new Error('The main web view is not mounted'));
      if (dead.current) return Promise.reject(new Error("The main web view's renderer is gone"));
      action(instance);
      return Promise.resolve();
    };
    return {
      canGoBack: () => Promise.resolve(view.current.canGoBack),
      goBack: () => withView((instance) => instance.goBack()),
      goForward: () => withView((instance) => instance.goForward()),
      reload: () => withView((instance) => instance.reload()),
      loadRequest: (request) => {
        if (dead.current) {
          return Promise.reject(new Error("The main web view's renderer is gone"));
        }
        setSource(issue(view.current, request));
        return Promise.resolve();
      },
      getUrl: () => view.current.url,
      evaluateJavascript: (script) => withView((instance) => instance.injectJavaScript(script)),
    };
  });

  useEffect(() => {
    specRef.current = spec;
  }, [spec]);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per view, also when development mode runs effects twice.
    if (createdReported.current) return;
    createdReported.current = true;
    specRef.current.onWebViewCreated(controller);
  }, [controller]);

  const track = (event: { url?: string; canGoBack?: boolean }) => {
    if (event.url !== undefined) view.current.url = event.url;
    if (event.canGoBack !== undefined) view.current.canGoBack = event.canGoBack;
  };

  const decide = (event: NavigationEvent): boolean =>
    specRef.current.shouldOverrideUrlLoading(controller, event) === NavigationDecision.Allow;

  const onShouldStartLoadWithRequest = (event: ShouldStartLoadRequest): boolean => {
    // iOS tells frames apart. Android leaves isTopFrame unset (or always true), but its engine
    // asks about sub-frame navigations only for schemes other than http(s) and about:, which
    // cannot load in a frame of ours anyway; so an Android event is treated as the main frame's.
    const isForMainFrame = event.isTopFrame !== false;
    const request: LoadRequest = { url: event.url };
    if (isForMainFrame) {
      // The event carries no headers. When it reports the load the app has just issued (iOS
      // does, Android does not), it is given back the issued headers, so that the policy
      // recognises its own request instead of re-issuing it again.
      const issued = view.current.issued;
      view.current.issued = undefined;
      if (issued && sameAddress(issued.url, event.url)) request.headers = { ...issued.headers };
    }
    return decide({ isForMainFrame, request });
  };

  const onLoadStart = ({ nativeEvent }: WebViewNavigationEvent) => {
    view.current.stoppedUrl = undefined;
    const issued = view.current.issued;
    if (issued && sameAddress(issued.url, nativeEvent.url)) view.current.issued = undefined;
    const current = specRef.current;
    if (current.useShouldOverrideUrlLoading && !current.isUrlAllowed(nativeEvent.url)) {
      // Android lets a navigation through when the decision took longer than it waits for. The
      // decision has handed the address to the system browser already; only undo the load.
      webView.current?.stopLoading();
      // Android reports a load start when the page commits, so it sits in the history by now.
      if (Platform.OS === 'android') {
        if (nativeEvent.canGoBack) webView.current?.goBack();
        else setSource(issue(view.current, current.initialRequest));
      }
    }
  };

  const onNavigationStateChange = (state: WebViewNavigation) => track(state);

  const onLoadEnd = ({ nativeEvent }: WebViewNavigationEvent | WebViewErrorEvent) => {
    track(nativeEvent);
    // Android reports a failed load twice: a finish event, then an error event.
    const isError = 'code' in nativeEvent;
    if (isError && view.current.stoppedUrl === nativeEvent.url) return;
    view.current.stoppedUrl = nativeEvent.url;
    specRef.current.onLoadStop(controller, nativeEvent.url);
  };

  // Only main-frame loads without an answer from the server arrive here (Android's
  // onReceivedError for the main frame, SSL errors included; iOS leaves out cancelled loads). The
  // component then shows renderError over the view until a later load finishes. HTTP error
  // statuses are the site's own pages and only reach onHttpError, which the app leaves alone.
  const onError = ({ nativeEvent }: WebViewErrorEvent) => setFailedUrl(nativeEvent.url);

  const retry = () => {
    if (failedUrl !== undefined && !dead.current) specRef.current.retryLoad(controller, failedUrl);
  };

  const renderError = () => <ErrorPage url={failedUrl ?? ''} language={language} onRetry={retry} />;

  // Android: onRenderProcessGone, after which any call into the view would crash the app (the
  // component answers the system that the app handles it). iOS: the content process ended, which
  // iOS also reports when the view is unmounted.
  const onRenderProcessGone = () => {
    if (dead.current || !mounted.current) return;
    dead.current = true;
    specRef.current.onRenderProcessGone(controller);
  };

  // target="_blank" and window.open never reach onShouldStartLoadWithRequest.
  const onOpenWindow = ({ nativeEvent }: WebViewOpenWindowEvent) => {
    const request: LoadRequest = { url: nativeEvent.targetUrl };
    const allowed = spec.useShouldOverrideUrlLoading
      ? decide({ isForMainFrame: true, request })
      : true;
    // On Cancel the policy has handed the address off or re-issued it itself.
    if (allowed) setSource(issue(view.current, request));
  };

  // What the bridge script asks for (copy, share); every other message is ignored.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const request = readPageRequest(nativeEvent.data, nativeEvent.url, serviceDomain, bridge.key);
    if (request) carryOutPageRequest(request);
  };

  return (
    <WebView
      ref={webView}
      testID="main-webview"
      style={styles.webView}
      source={source}
      originWhitelist={ALL_ORIGINS}
      onShouldStartLoadWithRequest={
        spec.useShouldOverrideUrlLoading ? onShouldStartLoadWithRequest : undefined
      }
      onLoadStart={onLoadStart}
      onNavigationStateChange={onNavigationStateChange}
      onLoadEnd={onLoadEnd}
      onError={onError}
      renderError={renderError}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onRenderProcessGone}
      onOpenWindow={onOpenWindow}
      // Android runs the first when a page starts, which can be before its document exists, and
      // the second when it has loaded; the script installs once per document.
      injectedJavaScriptBeforeContentLoaded={bridge.script}
      injectedJavaScript={bridge.script}
      onMessage={onMessage}
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically
    />
  );
}

/** Turns a request into the next source prop, noting its headers for the decision. */
function issue(view: ViewState, request: LoadRequest): IssuedSource {
  view.loadId += 1;
  view.issued = request.headers ? { url: request.url, headers: request.headers } : undefined;
  const source: IssuedSource = { uri: sourceUriFor(request.url, view.url), loadId: view.loadId };
  if (request.headers) source.headers = request.headers;
  if (request.method !== undefined) source.method = request.method;
  if (request.body !== undefined) source.body = request.body;
  return source;
}

/** Whether two URLs name the same address as the engine reads them (case, default port, escapes). */
export function sameAddress(a: string, b: string): boolean {
  const canonical = (url: string) => parseUrl(url).href || url;
  return canonical(a) === canonical(b);
}

/**
 * The native side skips a source whose URL is the page's current one, yet a link to the page
 * itself must still load, with its headers. The same address spelt with the scheme's default
 * port (or, when it names a port, with an upper-case scheme) passes that text comparison, and the
 * engine canonicalises it back: the request on the wire and the committed URL are unchanged, and
 * unlike a reload the headers are sent.
 */
export function sourceUriFor(url: string, currentUrl: string | undefined): string {
  if (currentUrl === undefined || !sameAddress(url, currentUrl)) return url;
  const parsed = parseUrl(url);
  if (!isWebScheme(parsed.scheme)) return url;
  const href = parsed.href;
  if (parsed.port !== '') return parsed.scheme.toUpperCase() + href.slice(parsed.scheme.length);
  // A canonical web address always has a path, so its authority ends at the first slash after "//".
  const pathStart = href.indexOf('/', parsed.scheme.length + 3);
  const port = parsed.scheme === 'https' ? 443 : 80;
  return `${href.slice(0, pathStart)}:${port}${href.slice(pathStart)}`;
}

const styles = StyleSheet.create({
  webView: { flex: 1 },
});
