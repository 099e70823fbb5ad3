/**
 * The wire between the app's web build and the simulator's device host. The app
 * calls the host through one exposed binding; the host calls the app through the
 * registry object that the web adapters install on `window`. Plain data only.
 */
import type { InAppBrowserOptions } from './inAppBrowser/types';
import type { LoadRequest } from '../core/types';
import type { WebCookie } from './cookies/types';
import type { AppSnapshot } from './types';
import type { CrashReport } from './crash/types';
import type {
  LocalNotification,
  NotificationPermissionRequest,
  PermissionStatus,
} from './push/types';
import type { ShareContent } from './sharing/types';

/** Name of the binding through which the app calls the host. */
export const hostBindingName = '__varvikSimHost';
/** Name of the one-way binding that carries each line of the app's log to the device. */
export const logBindingName = '__varvikSimLog';
/** Name of the one-way binding that hands a script of the app to the main web view's page. */
export const scriptBindingName = '__varvikSimScript';
/** Name of the registry that the app installs on `window` for the host. */
export const appRegistryName = '__varvikSimApp';
/** Name of the device settings that the host puts on `window` before the app starts. */
export const deviceSettingsName = '__varvikSimDevice';
/** Frame name of the main web view, by which the host finds it. */
export const webViewFrameName = 'main-webview';

/** Each call the app can make, with what it passes and what it gets back. */
export interface HostCalls {
  'webView.create': {
    /**
     * The component's scripts for every document of the main frame, whatever its site: the first
     * when a page starts, the second each time a page has loaded without error.
     */
    args: {
      initialRequest: LoadRequest;
      injectedJavaScriptBeforeContentLoaded?: string;
      injectedJavaScript?: string;
    };
    result: void;
  };
  /** A hidden, empty web view that loads the engine early; the host shows it nowhere. */
  'webView.warmUp': { args: Record<string, never>; result: void };
  'webView.load': { args: { request: LoadRequest }; result: void };
  'webView.canGoBack': { args: Record<string, never>; result: boolean };
  'webView.goBack': { args: Record<string, never>; result: void };
  'webView.goForward': { args: Record<string, never>; result: void };
  'webView.reload': { args: Record<string, never>; result: void };
  'cookies.get': { args: { url: string }; result: WebCookie[] };
  'cookies.flush': { args: Record<string, never>; result: void };
  'systemBrowser.open': { args: { url: string }; result: void };
  'externalApps.open': { args: { url: string }; result: void };
  'inAppBrowser.open': {
    /** `opening` numbers the app's openings, so that it can tell their events apart. */
    args: { request: LoadRequest; options: InAppBrowserOptions; opening: number };
    result: void;
  };
  'inAppBrowser.close': { args: Record<string, never>; result: void };
  'push.initializeApp': { args: Record<string, never>; result: void };
  'push.getToken': { args: Record<string, never>; result: string | null };
  'push.requestPermission': {
    args: { request: NotificationPermissionRequest };
    result: PermissionStatus;
  };
  'notifications.createChannel': { args: { id: string; name: string }; result: void };
  'notifications.show': {
    args: { channelId: string; notification: LocalNotification };
    result: void;
  };
  'notifications.getInitialTap': { args: Record<string, never>; result: SimulatedTap | null };
  'preferences.open': { args: Record<string, never>; result: void };
  'preferences.get': { args: { key: string }; result: string | null };
  'preferences.set': { args: { key: string; value: string }; result: void };
  'appLinks.getInitial': { args: Record<string, never>; result: string | null };
  'packageInfo.read': { args: Record<string, never>; result: { version: string } };
  'clipboard.setString': { args: { text: string }; result: void };
  'statusBar.setStyle': { args: { style: 'light' | 'dark' }; result: void };
  'splash.hide': { args: Record<string, never>; result: void };
  'share.open': { args: { content: ShareContent }; result: void };
  'toast.show': { args: { text: string }; result: void };
  'screenReader.announce': { args: { text: string }; result: void };
  /** A report of the app's, scrubbed; the reporter sends it at the app's next start. */
  'crashReporter.record': { args: { report: CrashReport }; result: void };
  'http.post': {
    args: { url: string; headers: Record<string, string>; body: string };
    result: { status: number };
  };
}

export type HostCallName = keyof HostCalls;

export type HostBinding = <N extends HostCallName>(
  name: N,
  args: HostCalls[N]['args'],
) => Promise<HostCalls[N]['result']>;

/** Takes one line of the app's log; answers nothing. */
export type LogBinding = (line: string) => void;
/** Takes a script for the main web view's current page; answers nothing, as the phone's view. */
export type ScriptBinding = (source: string) => void;

export type InAppBrowserEvent =
  | { kind: 'created' }
  | { kind: 'loadStart'; url: string }
  | { kind: 'loadStop'; url: string | null }
  | { kind: 'error'; url: string; description: string }
  | { kind: 'progress'; progress: number }
  | { kind: 'exit' }
  /** A navigation of the window to another scheme, stopped in the page for the app to decide. */
  | { kind: 'navigation'; url: string };

/** Events that the host delivers to the app, in the order they happened. */
export type AppEvent =
  /**
   * A commit of the web view, or a step within its page; `loading` as Android's load-start event
   * has it: false for a step within a page that has finished loading.
   */
  | { type: 'webView.url'; url: string | null; loading: boolean }
  | { type: 'webView.history'; canGoBack: boolean; canGoForward: boolean }
  | { type: 'webView.loadStop'; url: string | null }
  /** A main-frame load got no answer from the server; follows the `webView.url` of its error page. */
  | { type: 'webView.loadError'; url: string; description: string }
  /** The web view's renderer is gone; the view takes no more calls. */
  | { type: 'webView.renderProcessGone'; didCrash: boolean }
  /** A page in the web view posted a message; `url` is the posting frame's origin. */
  | { type: 'webView.message'; data: string; url: string }
  | { type: 'inAppBrowser'; opening: number; event: InAppBrowserEvent }
  | {
      type: 'push.message';
      data: Record<string, string>;
      messageId: string;
      notification?: SimulatedNotification;
    }
  /** The person tapped a notification while the app runs (the activity's new intent). */
  | { type: 'notification.tap'; tap: SimulatedTap }
  /** The keyboard's height above the system bars; 0 when it hides. */
  | { type: 'keyboard'; height: number }
  | { type: 'push.tokenRefresh'; token: string }
  | { type: 'appLink.open'; url: string }
  /** The person opened the app whose process a push message had started without its screen. */
  | { type: 'app.screenShown' };

/** A main-frame navigation of the web view that the host asks the app about. */
export interface NavigationQuery {
  url: string;
}

/** What the app's web adapters put on `window` for the host. */
export interface AppRegistry {
  /** Delivers an event; answers how many listeners took it. */
  receive(event: AppEvent): number;
  /** The navigation decision, answered synchronously. */
  decide(query: NavigationQuery): 'allow' | 'cancel';
  /** The system back key; true lets the system close the app. */
  pressBack(): Promise<boolean>;
  snapshot(): AppSnapshot | null;
  /** A data message while the app is in the background; true once its handler is done. */
  receiveBackground(message: SimulatedPushMessage): Promise<boolean>;
}

/** A push data message as the messaging library hands it over: id, send time (ms) and data. */
export interface SimulatedPushMessage {
  messageId: string;
  sentTime: number;
  data: Record<string, string>;
  /** The message's notification block, for a notification message. */
  notification?: SimulatedNotification;
}

export interface SimulatedNotification {
  title?: string;
  body?: string;
}

/** A tap on a notification: the message's (or the app's notification's) id and its data. */
export interface SimulatedTap {
  id: string;
  data: Record<string, string>;
}

/** Device settings that the app reads synchronously at start. */
export interface DeviceSettingsGlobal {
  localeName: string;
}
