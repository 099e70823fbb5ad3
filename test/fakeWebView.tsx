/**
 * A stand-in for react-native-webview's WebView that behaves as the real one does where the app
 * depends on it:
 * - `onShouldStartLoadWithRequest` is called synchronously and its boolean answer decides; the
 *   event carries the URL but no headers, and on Android no reliable main-frame flag;
 * - loads the app starts through `source` are not reported to that callback on Android (they are
 *   on iOS); a source whose URI equals the current URL is ignored, and a source prop equal to the
 *   previous one is never resent;
 * - Android gives up waiting for a slow answer and loads anyway (`navigateIgnoringAnswer`);
 * - `target="_blank"` and window.open only reach `onOpenWindow`; without it Android opens a
 *   second web view that is never shown (`escapedWindows`) and iOS loads the address in the view
 *   itself; with `setSupportMultipleWindows={false}` Android follows them as any link;
 * - a failed load ends with a finish event and then an error event (Android), both `onLoadEnd`;
 * - server redirects are reported to the callback, also for loads the app started;
 * - back, forward and reload are not reported to the callback;
 * - the component's own error view: after an error event (unless the handler prevented the
 *   default) it renders `renderError(domain, code, description)`, or its technical overlay when
 *   there is none, over the page, until a finish event for the address of the last load start
 *   (Android; any finish on iOS) or a reload; HTTP error statuses only reach `onHttpError`;
 * - a gone renderer (Android `onRenderProcessGone`, iOS `onContentProcessDidTerminate`, which iOS
 *   also sends when the view is unmounted) leaves a dead view: any further command or source
 *   would crash the app on Android, so the fake throws.
 * - with `onMessage` set, every frame's page has `window.ReactNativeWebView.postMessage`; the event's
 *   `url` is the posting frame's origin (newer web views) or the main frame's address (older ones);
 * - `injectedJavaScriptBeforeContentLoaded` runs in the main frame when a load starts (Android may
 *   still be in the previous document then), `injectedJavaScript` when it has loaded without error,
 *   both in whatever document it is; `injectJavaScript` runs in the main frame's document of the
 *   moment; scripts really run, in a small page world whose `navigator.clipboard.writeText` is
 *   refused as the web view often refuses it.
 * Only what the app uses is here. Native commands take effect after the event being handled, as
 * they do on the device, where they cross to the UI thread.
 */
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useReducer,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Linking, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { URL as WhatwgUrl } from 'url';
import { createContext, runInContext, type Context } from 'vm';

type EventHandler = (event: { nativeEvent: Record<string, unknown> }) => void;

/** The props of react-native-webview that this fake understands. */
export interface FakeWebViewProps {
  testID?: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  source?: { uri?: string; headers?: Record<string, string>; method?: string; body?: string };
  originWhitelist?: readonly string[];
  onShouldStartLoadWithRequest?: (event: Record<string, unknown>) => boolean;
  onLoadStart?: EventHandler;
  onLoad?: EventHandler;
  onLoadEnd?: EventHandler;
  onError?: EventHandler;
  onLoadProgress?: EventHandler;
  onNavigationStateChange?: (event: Record<string, unknown>) => void;
  onOpenWindow?: EventHandler;
  onHttpError?: EventHandler;
  onRenderProcessGone?: EventHandler;
  onContentProcessDidTerminate?: EventHandler;
  renderError?: (domain: string | undefined, code: number, description: string) => ReactElement;
  setSupportMultipleWindows?: boolean;
  injectedJavaScriptBeforeContentLoaded?: string;
  injectedJavaScript?: string;
  onMessage?: EventHandler;
  /** Android's download manager shows these as toasts. */
  downloadingMessage?: string;
  lackPermissionToDownloadMessage?: string;
  children?: ReactNode;
}

/** A request as the engine sent it. */
export interface SentRequest {
  url: string;
  headers: Record<string, string>;
}

export const fakeWebViewSettings = {
  /** 'ios' reports the app's own loads and tells frames apart. */
  platform: 'android' as 'android' | 'ios',
  /** 'listener' (web message listener) reports the frame's origin; 'interface' the main frame's URL. */
  messageBridge: 'listener' as 'listener' | 'interface',
  /** Whether the script for the start of a document lands in the new document (Android races). */
  beforeContentLoadedInNewDocument: true,
};

/** The JavaScript world of one document: what the app's scripts and the page's see. */
export class FakePage {
  readonly context: Context;

  constructor(
    readonly url: string,
    post: ((data: string) => void) | undefined,
  ) {
    let parsed: { href: string; origin: string; protocol: string; hostname: string };
    try {
      parsed = new WhatwgUrl(url);
    } catch {
      parsed = { href: url, origin: 'null', protocol: '', hostname: '' };
    }
    const refuse = () =>
      Promise.reject(
        new DOMException(
          "Failed to execute 'writeText' on 'Clipboard': Write permission denied.",
          'NotAllowedError',
        ),
      );
    const world: Record<string, unknown> = {
      location: {
        href: parsed.href,
        origin: parsed.origin,
        protocol: parsed.protocol,
        hostname: parsed.hostname,
      },
      navigator: { clipboard: { writeText: refuse } },
      DOMException,
      URL: WhatwgUrl,
    };
    if (post) world.ReactNativeWebView = { postMessage: (data: unknown) => post(String(data)) };
    world.window = world;
    this.context = createContext(world);
  }

  /** Runs a script as the page's own; answers its value. */
  run(script: string): unknown {
    return runInContext(script, this.context);
  }
}

const mounted: FakeWebView[] = [];

/** The mounted fake with this test id (the newest one when several are mounted). */
export function fakeWebView(testID?: string): FakeWebView {
  const found = [...mounted]
    .reverse()
    .find((view) => testID === undefined || view.props.testID === testID);
  if (!found) throw new Error(`No mounted WebView${testID ? ` with testID ${testID}` : ''}`);
  return found;
}

export function resetFakeWebViews(): void {
  fakeWebViewSettings.platform = 'android';
  fakeWebViewSettings.messageBridge = 'listener';
  fakeWebViewSettings.beforeContentLoadedInNewDocument = true;
}

let nextLockIdentifier = 1;

// The engine's view of an address: lower-case scheme and host, no default port.
const canonical = (url: string): string => {
  try {
    return new WhatwgUrl(url).href;
  } catch {
    return url;
  }
};

// The component's own origin test, done before the app's callback is asked.
const passesOriginWhitelist = (whitelist: readonly string[], url: string): boolean => {
  const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
  return ['about:blank', ...whitelist].some((entry) =>
    new RegExp('^' + entry.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*')).test(origin),
  );
};

export class FakeWebView {
  props: FakeWebViewProps;
  readonly history: string[] = [];
  index = -1;
  /** Every request the engine sent, in order. */
  readonly sent: SentRequest[] = [];
  /** Addresses that a new window would have opened outside the app (no `onOpenWindow`). */
  readonly escapedWindows: string[] = [];
  readonly scripts: string[] = [];
  stopLoadingCalls = 0;
  title = '';
  /** Server redirects, from address to address; the engine asks about each redirect target. */
  readonly redirects = new Map<string, string>();
  /** The main frame's current document. */
  page: FakePage | undefined;
  private lastSource: string | undefined;
  private sourcesReceived = 0;
  private readonly queue: (() => void)[] = [];
  private dispatching = false;
  /** The component's overlay state, as its shared hook keeps it. */
  viewState: 'IDLE' | 'LOADING' | 'ERROR' = 'IDLE';
  lastError: { domain?: string; code: number; description: string } | undefined;
  private startUrl: string | undefined;
  /** The renderer is gone; nothing may call into the view any more. */
  dead = false;
  /** Re-renders the component after its overlay state changed. */
  changed: () => void = () => {};

  constructor(props: FakeWebViewProps) {
    this.props = props;
  }

  get url(): string | undefined {
    return this.history[this.index];
  }

  get canGoBack(): boolean {
    return this.index > 0;
  }

  get canGoForward(): boolean {
    return this.index < this.history.length - 1;
  }

  // --- what the page or the user does --------------------------------------

  /**
   * A link the page follows. Returns the app's answer, or undefined when it was not asked
   * (an Android sub-frame http(s) navigation is never reported).
   */
  tapLink(url: string, frame: 'main' | 'sub' = 'main'): boolean | undefined {
    let answer: boolean | undefined;
    this.run(() => {
      const android = fakeWebViewSettings.platform === 'android';
      if (frame === 'sub' && android && /^(https?|about):/i.test(url)) return;
      answer = this.ask(url, frame === 'main');
      if (answer && frame === 'main') this.commit(url, {});
    });
    return answer;
  }

  /** A link whose answer came after Android stopped waiting: the callback runs, the load goes on. */
  navigateIgnoringAnswer(url: string): void {
    this.run(() => {
      this.ask(url, true);
      this.commit(url, {});
    });
  }

  /** `target="_blank"` or window.open. */
  openWindow(url: string): void {
    this.run(() => {
      const android = fakeWebViewSettings.platform === 'android';
      const onOpenWindow = this.props.onOpenWindow;
      if (android && this.props.setSupportMultipleWindows === false) {
        if (this.ask(url, true)) this.commit(url, {});
      } else if (onOpenWindow) onOpenWindow({ nativeEvent: { targetUrl: url } });
      else if (android) this.escapedWindows.push(url);
      else if (this.ask(url, true)) this.commit(url, {});
    });
  }

  /** A page in a frame posts a message to the app, as any frame's script can. */
  postFromFrame(data: string, frameUrl: string): void {
    this.run(() => this.deliverMessage(data, frameUrl));
  }

  /** The page moves within its document (history.pushState, a fragment) after it has loaded. */
  stepWithinPage(url: string): void {
    this.run(() => {
      this.history[this.index] = canonical(url);
      // Android's history update of a loaded page: its progress is 100, so not loading.
      const event = this.event(this.url ?? '', { loading: false });
      this.props.onLoadStart?.({ nativeEvent: event });
      this.props.onNavigationStateChange?.(event);
    });
  }

  finishLoad(): void {
    this.run(() => {
      this.runAfterLoad();
      this.emitFinish(this.url ?? '');
    });
  }

  /** A page that the server answered with an error status: the page shows as any other. */
  httpError(statusCode: number): void {
    this.run(() => {
      const url = this.url ?? '';
      this.runAfterLoad();
      this.props.onHttpError?.({
        nativeEvent: this.event(url, { statusCode, description: 'Not Found' }),
      });
      this.emitFinish(url);
    });
  }

  /** Android's onRenderProcessGone (iOS: the content process ended). */
  renderProcessGone(didCrash = false): void {
    this.run(() => {
      this.dead = true;
      const event = { nativeEvent: this.event(this.url ?? '', { didCrash }) };
      if (fakeWebViewSettings.platform === 'ios') this.props.onContentProcessDidTerminate?.(event);
      else this.props.onRenderProcessGone?.(event);
    });
  }

  /** iOS reports the end of the content process when the view is taken off the screen. */
  unmounted(): void {
    if (fakeWebViewSettings.platform !== 'ios' || this.dead) return;
    this.dead = true;
    this.props.onContentProcessDidTerminate?.({ nativeEvent: this.event(this.url ?? '', {}) });
  }

  /** What the component draws over the page, if anything. */
  overlay(): ReactElement | null {
    if (this.viewState === 'LOADING') return <View testID="webview-loading" />;
    if (this.viewState !== 'ERROR' || !this.lastError) return null;
    const { domain, code, description } = this.lastError;
    if (this.props.renderError) return this.props.renderError(domain, code, description);
    return (
      <View testID="webview-default-error">
        <Text>Error loading page</Text>
        <Text>{`Domain: ${domain}`}</Text>
        <Text>{`Error Code: ${code}`}</Text>
        <Text>{`Description: ${description}`}</Text>
      </View>
    );
  }

  failLoad(description: string, code = -2): void {
    this.run(() => {
      const url = this.url ?? '';
      if (fakeWebViewSettings.platform === 'android') this.emitFinish(url);
      const error = this.event(url, { loading: false, code, description });
      let prevented = false;
      const event = {
        nativeEvent: error,
        preventDefault: () => {
          prevented = true;
        },
      };
      this.props.onError?.(event);
      this.props.onLoadEnd?.(event);
      if (prevented) return;
      this.lastError = { code, description };
      this.setViewState('ERROR');
    });
  }

  // The component's onLoadingFinish: on Android the overlay ends only for the load it started.
  private emitFinish(url: string): void {
    const event = this.event(url, { loading: false });
    this.props.onLoad?.({ nativeEvent: event });
    this.props.onLoadEnd?.({ nativeEvent: event });
    if (fakeWebViewSettings.platform !== 'android' || url === this.startUrl) {
      this.setViewState('IDLE');
    }
    this.props.onNavigationStateChange?.(event);
  }

  private setViewState(state: FakeWebView['viewState']): void {
    if (this.viewState === state) return;
    this.viewState = state;
    this.changed();
  }

  private checkAlive(): void {
    if (this.dead) throw new Error('A call into a WebView whose renderer is gone: the app crashes');
  }

  progress(fraction: number): void {
    this.run(() => {
      if (
        fakeWebViewSettings.platform === 'android' &&
        fraction === 1 &&
        this.viewState === 'LOADING'
      )
        this.setViewState('IDLE');
      this.props.onLoadProgress?.({
        nativeEvent: this.event(this.url ?? '', { progress: fraction }),
      });
    });
  }

  // --- the native commands behind the component's ref ----------------------

  readonly commands = {
    goBack: () => {
      this.checkAlive();
      this.later(() => this.moveInHistory(-1));
    },
    goForward: () => {
      this.checkAlive();
      this.later(() => this.moveInHistory(1));
    },
    reload: () => {
      this.checkAlive();
      this.setViewState('LOADING');
      this.later(() => {
        if (this.url === undefined) return;
        this.sent.push({ url: this.url, headers: {} });
        this.startDocument(this.url);
        this.reportStart(this.url);
      });
    },
    stopLoading: () => {
      this.checkAlive();
      this.stopLoadingCalls += 1;
    },
    injectJavaScript: (script: string) => {
      this.checkAlive();
      this.scripts.push(script);
      // Whatever document the main frame shows by then; a page's error stays in the page.
      this.later(() => {
        try {
          this.page?.run(script);
        } catch {
          // The engine reports it to the page's console only.
        }
      });
    },
    postMessage: () => {},
    requestFocus: () => {},
    clearFormData: () => {},
    clearCache: () => {},
    clearHistory: () => {},
  };

  /** Called on mount and for every source prop React actually sends. */
  receiveSource(source: FakeWebViewProps['source']): void {
    const text = JSON.stringify(source);
    if (text === this.lastSource) return;
    this.lastSource = text;
    // An app that keeps re-issuing what the view reports would otherwise never stop.
    this.sourcesReceived += 1;
    if (this.sourcesReceived > 50) throw new Error('The app keeps loading new sources: a loop');
    const uri = source?.uri;
    if (uri === undefined) return;
    this.checkAlive();
    this.run(() => {
      // The native side compares the text of the URI with the page's current URL.
      if (uri === this.url) return;
      if (fakeWebViewSettings.platform === 'ios' && this.ask(uri, true) === false) return;
      this.commit(uri, source?.headers ?? {});
    });
  }

  // --- internals ------------------------------------------------------------

  private ask(url: string, isTopFrame: boolean): boolean {
    const whitelist = this.props.originWhitelist ?? ['http://*', 'https://*'];
    if (!passesOriginWhitelist(whitelist, url)) {
      void Linking.openURL(url);
      return false;
    }
    const callback = this.props.onShouldStartLoadWithRequest;
    if (!callback) return true;
    const event: Record<string, unknown> = this.event(url, {
      loading: true,
      lockIdentifier: nextLockIdentifier++,
    });
    if (fakeWebViewSettings.platform === 'ios') {
      event.isTopFrame = isTopFrame;
      event.navigationType = 'click';
      event.mainDocumentURL = isTopFrame ? url : this.url;
    }
    return callback(event);
  }

  /** Android runs `injectedJavaScript` when a page has finished without a failure. */
  private runAfterLoad(): void {
    const script = this.props.injectedJavaScript;
    if (script) this.page?.run(`(function() {\n${script};\n})();`);
  }

  private deliverMessage(data: string, frameUrl: string): void {
    const onMessage = this.props.onMessage;
    // Messaging is switched on by the onMessage prop.
    if (!onMessage) return;
    const url =
      fakeWebViewSettings.messageBridge === 'listener'
        ? new WhatwgUrl(frameUrl).origin
        : (this.url ?? '');
    onMessage({ nativeEvent: { ...this.event(url, {}), data } });
  }

  private startDocument(url: string): void {
    const script = this.props.injectedJavaScriptBeforeContentLoaded;
    const early = !fakeWebViewSettings.beforeContentLoadedInNewDocument;
    if (script && early) this.page?.run(`(function() {\n${script};\n})();`);
    const post = this.props.onMessage
      ? (data: string) => this.deliverMessage(data, url)
      : undefined;
    this.page = new FakePage(url, post);
    if (script && !early) this.page.run(`(function() {\n${script};\n})();`);
  }

  private commit(url: string, headers: Record<string, string>): void {
    const committed = canonical(url);
    this.sent.push({ url: committed, headers: { ...headers } });
    const redirect = this.redirects.get(committed);
    if (redirect !== undefined) {
      // A cancelled redirect leaves the page as it was; headers set by the app are not carried on.
      if (this.ask(redirect, true)) this.commit(redirect, {});
      return;
    }
    this.history.splice(this.index + 1);
    this.history.push(committed);
    this.index = this.history.length - 1;
    this.startDocument(committed);
    this.reportStart(committed);
  }

  private moveInHistory(step: number): void {
    const target = this.index + step;
    if (target < 0 || target >= this.history.length) return;
    this.index = target;
    this.startDocument(this.history[target] ?? '');
    this.reportStart(this.history[target] ?? '');
  }

  // Android reports a load start when the page commits (history update), then the state change.
  private reportStart(url: string): void {
    this.startUrl = url;
    const event = this.event(url, { loading: true });
    this.props.onLoadStart?.({ nativeEvent: event });
    this.props.onNavigationStateChange?.(event);
  }

  private event(url: string, extra: Record<string, unknown>): Record<string, unknown> {
    return {
      url,
      title: this.title,
      canGoBack: this.canGoBack,
      canGoForward: this.canGoForward,
      loading: false,
      ...extra,
    };
  }

  /** Runs an engine step; commands issued meanwhile wait until it has been reported. */
  private run(step: () => void): void {
    this.queue.push(step);
    if (this.dispatching) return;
    this.dispatching = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) next();
    } finally {
      this.dispatching = false;
    }
  }

  private later(step: () => void): void {
    this.run(step);
  }
}

export const WebView = forwardRef<FakeWebView['commands'], FakeWebViewProps>((props, ref) => {
  const [view] = useState(() => new FakeWebView(props));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  view.props = props;
  view.changed = rerender;
  useImperativeHandle(ref, () => view.commands, [view]);
  useEffect(() => {
    mounted.push(view);
    return () => {
      mounted.splice(mounted.indexOf(view), 1);
      view.unmounted();
    };
  }, [view]);
  useEffect(() => view.receiveSource(props.source), [view, props.source]);
  return (
    <View style={props.style}>
      <View testID={props.testID} />
      {view.overlay()}
    </View>
  );
});
WebView.displayName = 'WebView';

export default WebView;
