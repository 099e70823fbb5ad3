import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callHost, isHostPresent, onHostEvent, setHostHook } from '../simulatorBridge.web';
import { serviceDomain } from '../../config/service';
import { textsFor } from '../../config/texts';
import { scriptBindingName, webViewFrameName, type ScriptBinding } from '../simulatorProtocol';
import { carryOutPageRequest, PageBridge } from './pageBridge';
import { ErrorPage } from './ErrorPage';
import {
  NavigationDecision,
  type LoadRequest,
  type MainWebViewSpec,
  type WebViewController,
} from '../../core/types';
import type { MainWebViewProps } from './props';
import { reportUnhandled } from '../crash/reportUnhandled';
import { lastUrlReader } from '../../web/address';
import { copyLoadRequest } from '../../core/loadRequest';

/** The simulator's web view: an iframe whose navigations the device host carries out. */
class SimulatorWebViewController implements WebViewController {
  url: string | undefined;
  /** The renderer is gone; the host refuses the view's calls from then on. */
  dead = false;

  canGoBack(): Promise<boolean> {
    return callHost('webView.canGoBack', {});
  }

  goBack(): Promise<void> {
    return callHost('webView.goBack', {});
  }

  goForward(): Promise<void> {
    return callHost('webView.goForward', {});
  }

  reload(): Promise<void> {
    return callHost('webView.reload', {});
  }

  loadRequest(request: LoadRequest): Promise<void> {
    return callHost('webView.load', { request: copyLoadRequest(request) });
  }

  getUrl(): string | undefined {
    return this.url;
  }

  /**
   * Handed to the view and not waited for, as the phone's view takes a script: a script that
   * fails in the page is the page's error, which the device logs.
   */
  evaluateJavascript(source: string): Promise<void> {
    const handOver = (globalThis as Partial<Record<typeof scriptBindingName, ScriptBinding>>)[
      scriptBindingName
    ];
    if (this.dead) return Promise.reject(new Error("The web view's renderer is gone"));
    if (typeof handOver !== 'function') {
      return Promise.reject(new Error('No simulator device host for a script'));
    }
    handOver(source);
    return Promise.resolve();
  }
}

interface ViewHooks {
  controller(controller: SimulatorWebViewController): void;
  /** The address whose load failed, while its error page shows. */
  failed(url: string | undefined): void;
  /** The app's language of the moment. */
  language(): string;
}

function attach(
  getSpec: () => MainWebViewSpec,
  frame: HTMLIFrameElement,
  hooks: ViewHooks,
): () => void {
  const controller = new SimulatorWebViewController();
  hooks.controller(controller);
  const spec = getSpec();
  // The host reports each address several times (commit, stop): it is read once.
  const read = lastUrlReader();
  const bridge = new PageBridge(serviceDomain, (source) => {
    if (!controller.dead) controller.evaluateJavascript(source).catch(reportUnhandled);
  });
  const detach = [
    onHostEvent('webView.url', (event) => {
      controller.url = event.url ?? undefined;
      // Every commit ends an error page; a failed load reports its own right after.
      hooks.failed(undefined);
      bridge.started(read(controller.url), event.loading);
    }),
    onHostEvent('webView.loadError', (event) => {
      bridge.loadFailed();
      hooks.failed(event.url);
    }),
    onHostEvent('webView.history', ({ canGoBack, canGoForward }) =>
      getSpec().onHistoryChange(controller, canGoBack, canGoForward),
    ),
    onHostEvent('webView.renderProcessGone', () => {
      if (controller.dead) return;
      controller.dead = true;
      getSpec().onRenderProcessGone(controller);
    }),
    onHostEvent('webView.loadStop', (event) => {
      const url = read(event.url);
      bridge.loaded(url);
      getSpec().onLoadStop(controller, event.url ?? undefined, url);
    }),
    // What the bridge script asks for (copy, share); every other message is ignored.
    onHostEvent('webView.message', ({ data, url }) => {
      const request = bridge.read(data, url);
      if (request) carryOutPageRequest(request, hooks.language());
    }),
    setHostHook('decide', ({ url }) => {
      const current = getSpec();
      // As on the phone, an exception here is the app's crash, not an answer.
      const decision = current.shouldOverrideUrlLoading(controller, {
        isForMainFrame: true,
        request: { url },
      });
      return decision === NavigationDecision.Allow ? 'allow' : 'cancel';
    }),
  ];
  spec.onWebViewCreated(controller);
  if (isHostPresent()) {
    callHost('webView.create', { initialRequest: copyLoadRequest(spec.initialRequest) }).catch(
      reportUnhandled,
    );
  } else {
    // A plain browser without the device host: show the page, without policy or headers.
    frame.src = spec.initialRequest.url;
  }
  return () => detach.forEach((undo) => undo());
}

export function MainWebView({ spec, language }: MainWebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const specRef = useRef(spec);
  const languageRef = useRef(language);
  const controllerRef = useRef<SimulatorWebViewController | undefined>(undefined);
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  // Callbacks read the newest spec; renders never do.
  useEffect(() => {
    specRef.current = spec;
    languageRef.current = language;
  });

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    return attach(() => specRef.current, frame, {
      controller: (controller) => {
        controllerRef.current = controller;
      },
      failed: setFailedUrl,
      language: () => languageRef.current,
    });
  }, [spec.webViewKey]);

  const retry = () => {
    const controller = controllerRef.current;
    if (controller && !controller.dead && failedUrl !== undefined) {
      specRef.current.retryLoad(controller, failedUrl);
    }
  };

  return (
    <View style={styles.box}>
      {createElement('iframe', {
        ref: frameRef,
        name: webViewFrameName,
        'data-testid': 'main-webview',
        title: textsFor(language).webPage,
        style: { border: 0, width: '100%', height: '100%', display: 'block' },
      })}
      {/* Over the engine's own error page, as the component's error view on the phone. */}
      {failedUrl !== undefined && <ErrorPage url={failedUrl} language={language} onRetry={retry} />}
    </View>
  );
}

const styles = StyleSheet.create({ box: { flex: 1 } });
