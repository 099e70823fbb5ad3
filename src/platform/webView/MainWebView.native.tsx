import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';

import { serviceDomain } from '../../config/service';
import { textsFor } from '../../config/texts';
import { reportUnhandled } from '../crash/reportUnhandled';
import { carryOutPageRequest, PageBridge } from './pageBridge';
import {
  NavigationDecision,
  type LoadRequest,
  type NavigationEvent,
  type WebViewController,
} from '../../core/types';
import type { MainWebViewProps } from './props';
import { useWebViewLogic } from './webViewLogic';
import { lastUrlReader } from '../../web/address';
import { parseUrl, type Url } from '../../web/url';
import { sameAddress, sourceFor, type IssuedSource } from './webViewSource';

/** What the view last reported, kept so that the navigation decision can be answered at once. */
interface ViewState {
  url: string | undefined;
  canGoBack: boolean;
  canGoForward: boolean;
  /** The load the app issued with headers, until the view reports or commits it. */
  issued: { url: Url; headers: Record<string, string> } | undefined;
  loadId: number;
}

export function MainWebView({ spec, language }: MainWebViewProps) {
  const specRef = useRef(spec);
  // The view reports each address several times (start, end, stop): it is read once.
  const [read] = useState(lastUrlReader);
  const [initial] = useState(() => {
    const state: ViewState = {
      url: undefined,
      canGoBack: false,
      canGoForward: false,
      issued: undefined,
      loadId: 0,
    };
    return { state, source: issue(state, spec.initialRequest, read) };
  });
  const view = useRef(initial.state);
  const createdReported = useRef(false);
  const [source, setSource] = useState<IssuedSource>(initial.source);
  const track = (event: { url?: string; canGoBack?: boolean; canGoForward?: boolean }) => {
    const state = view.current;
    if (event.url !== undefined) state.url = event.url;
    const { canGoBack = state.canGoBack, canGoForward = state.canGoForward } = event;
    if (canGoBack === state.canGoBack && canGoForward === state.canGoForward) return;
    state.canGoBack = canGoBack;
    state.canGoForward = canGoForward;
    specRef.current.onHistoryChange(controller, canGoBack, canGoForward);
  };

  const decide = (event: NavigationEvent): boolean =>
    specRef.current.shouldOverrideUrlLoading(controller, event) === NavigationDecision.Allow;

  const logic = useWebViewLogic({
    language,
    onLoadStart: (event) => {
      const url = read(event.url);
      bridge.started(url, event.loading);
      const issued = view.current.issued;
      if (issued && sameAddress(issued.url, url)) view.current.issued = undefined;
      const current = specRef.current;
      if (!current.isUrlAllowed(event.url, url)) {
        // Android lets a navigation through when the decision took longer than it waits for. The
        // decision has handed the address to the system browser already; only undo the load.
        logic.props.ref.current?.stopLoading();
        // Android reports a load start when the page commits, so it sits in the history by now.
        if (Platform.OS === 'android') {
          if (event.canGoBack) logic.props.ref.current?.goBack();
          else setSource(issue(view.current, current.initialRequest, read));
        }
      }
    },
    onLoadEnd: (event) => {
      track(event);
      if ('code' in event) bridge.loadFailed();
      else bridge.loaded(read(event.url));
    },
    onLoadStop: (url) => specRef.current.onLoadStop(controller, url, read(url)),
    retry: (url) => specRef.current.retryLoad(controller, url),
    openWindow: (url) => {
      const request: LoadRequest = { url };
      // On Cancel the policy has handed the address off or re-issued it itself.
      if (decide({ isForMainFrame: true, request })) setSource(issue(view.current, request, read));
    },
    onRenderProcessGone: () => specRef.current.onRenderProcessGone(controller),
  });

  const [controller] = useState<WebViewController>(() => ({
    canGoBack: () => Promise.resolve(view.current.canGoBack),
    goBack: () => logic.withView((instance) => instance.goBack()),
    goForward: () => logic.withView((instance) => instance.goForward()),
    reload: () => logic.withView((instance) => instance.reload()),
    loadRequest: (request) => {
      if (logic.isDead()) return Promise.reject(new Error("The web view's renderer is gone"));
      setSource(issue(view.current, request, read));
      return Promise.resolve();
    },
    getUrl: () => view.current.url,
    evaluateJavascript: (script) => logic.withView((instance) => instance.injectJavaScript(script)),
  }));

  // The component's own injectedJavaScript props would run in every document, any site's.
  const [bridge] = useState(
    () =>
      new PageBridge(serviceDomain, (script) => {
        controller.evaluateJavascript(script).catch(reportUnhandled);
      }),
  );

  useEffect(() => {
    specRef.current = spec;
  }, [spec]);

  useEffect(() => {
    // Once per view, also when development mode runs effects twice.
    if (createdReported.current) return;
    createdReported.current = true;
    specRef.current.onWebViewCreated(controller);
  }, [controller]);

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
      if (issued && sameAddress(issued.url, read(event.url)))
        request.headers = { ...issued.headers };
    }
    return decide({ isForMainFrame, request });
  };

  const onNavigationStateChange = (state: WebViewNavigation) => track(state);

  // What the bridge script asks for (copy, share); every other message is ignored.
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    const request = bridge.read(nativeEvent.data, nativeEvent.url);
    if (request) carryOutPageRequest(request, language);
  };

  return (
    <WebView
      {...logic.props}
      testID="main-webview"
      // TalkBack's name for the page, the same text the simulator's frame is titled with.
      accessibilityLabel={textsFor(language).webPage}
      style={styles.webView}
      source={source}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onMessage={onMessage}
    />
  );
}

/** Turns a request into the next source prop, noting its headers for the decision. */
function issue(view: ViewState, request: LoadRequest, read: Reader): IssuedSource {
  view.loadId += 1;
  const url = parseUrl(request.url);
  view.issued = request.headers ? { url, headers: request.headers } : undefined;
  const current = view.url === undefined ? undefined : read(view.url);
  return sourceFor(request, current, view.loadId, url);
}

type Reader = ReturnType<typeof lastUrlReader>;

const styles = StyleSheet.create({
  webView: { flex: 1 },
});
