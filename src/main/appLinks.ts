import { appLinkHosts } from '../config/service';
import {
  NavigationDecision,
  type LoadRequest,
  type NavigationEvent,
  type WebViewController,
} from '../core/types';
import {
  carryOutNavigation,
  mainViewEffects,
  planNavigation,
  type NavigationContext,
} from '../web/navigation';
import { isWebScheme, loggedAddress, parseUrl, type Url } from '../web/url';
import { failClosed } from '../web/failClosed';

const declaredLinkHosts = new Set(appLinkHosts);

/** Whether the app declares its links for the address: https, on one of the declared hosts. */
const isAppLinkHost = (url: Url): boolean =>
  url.scheme === 'https' && declaredLinkHosts.has(url.host);

/** What the links from other apps need: the policy's hand-offs and token, and the main view. */
export interface AppLinksPorts {
  readonly navigation: NavigationContext;
  /** The main web view's controller, once it reported one. */
  readonly webViewController: WebViewController | undefined;
  getHomeUrlRequest(): LoadRequest;
  /** The main view's decision; it never throws. */
  decideNavigation(controller: WebViewController, event: NavigationEvent): NavigationDecision;
}

/**
 * Links from other apps, and loading an address as a link to it would: the link that started
 * the app becomes the first page, and one while the app runs loads in the web view.
 */
export class AppLinks {
  /**
   * A link from another app (or a notification's address) that came before the web view could
   * load it, and whether it may open on any host the policy allows (a notification's may).
   */
  private pending: string | undefined;
  private pendingAnyHost = false;

  constructor(private readonly ports: AppLinksPorts) {}

  /**
   * A link to one of the service's pages that another app handed over. It opens in the app only
   * for the hosts the app declares its links for: any other address, even an allowed one, goes
   * to the system browser, whether Android verified the link or another app named this one.
   * In the app it loads as if the page had linked to it, so it passes the navigation policy.
   */
  open(link: string): void {
    const { navigation } = this.ports;
    failClosed(navigation, 'Opened nothing for a link from another app', undefined, () => {
      const url = this.webLink(link);
      if (url === undefined) return;
      if (!isAppLinkHost(url)) {
        navigation.log(
          'Not a link of the app, opening it in the browser: ' + loggedAddress(url.href),
        );
        navigation.systemBrowser.open(url.href).catch(navigation.reportError);
        return;
      }
      this.loadOrWait(url.href, false);
    });
  }

  /**
   * An address that the app itself was given to open (a tapped notification's): it goes through
   * the navigation policy alone, so a partner's page opens in the web view too, and any other
   * address in the system browser.
   */
  openAddress(address: string): void {
    failClosed(this.ports.navigation, 'Opened nothing for a notification', undefined, () => {
      const url = this.webLink(address);
      if (url !== undefined) this.loadOrWait(url.href, true);
    });
  }

  private loadOrWait(href: string, anyHost: boolean): void {
    const controller = this.ports.webViewController;
    if (!controller) {
      // The web view's first page, or its first load once it reports its controller.
      this.pending = href;
      this.pendingAnyHost = anyHost;
      return;
    }
    this.loadAsLink(controller, href);
  }

  /** The new web view's first page: the waiting link's, else home. The link is used up. */
  takeFirstRequest(): LoadRequest {
    const link = this.pending;
    this.pending = undefined;
    return link === undefined ? this.ports.getHomeUrlRequest() : this.firstRequestFor(link);
  }

  /** The web view reported its controller: a link that came meanwhile loads now. */
  openWaiting(): void {
    const waiting = this.pending;
    this.pending = undefined;
    if (waiting === undefined) return;
    if (this.pendingAnyHost) this.openAddress(waiting);
    else this.open(waiting);
  }

  /** A link's address as the engine reads it; undefined, and logged, when it is no web address. */
  private webLink(text: string): Url | undefined {
    const url = parseUrl(text);
    if (isWebScheme(url.scheme)) return url;
    this.ports.navigation.log(
      'Not a web link: ' + loggedAddress(typeof text === 'string' ? text : String(text)),
    );
    return undefined;
  }

  /** The first page for a link: what the policy would load, or home when it hands the link off. */
  firstRequestFor(link: string): LoadRequest {
    const { ports } = this;
    const { navigation } = ports;
    const url = this.webLink(link)?.href;
    if (url === undefined) return ports.getHomeUrlRequest();
    // No page yet: nothing to refer to, and what the policy would load again is the first page.
    let reissued: LoadRequest | undefined;
    const effects = mainViewEffects(
      navigation,
      async (request) => {
        reissued = request;
      },
      () => undefined,
    );
    const event = { isForMainFrame: true, request: { url } };
    const decision = failClosed(
      navigation,
      'Cancelled the navigation',
      NavigationDecision.Cancel,
      () =>
        carryOutNavigation(
          planNavigation({ deviceID: navigation.deviceID, currentUrl: undefined }, event),
          effects,
        ),
    );
    if (decision === NavigationDecision.Allow) return { url };
    return reissued ?? ports.getHomeUrlRequest();
  }

  /** Loads an address as a link to it on the current page would: through the policy. */
  loadAsLink(controller: WebViewController, url: string): void {
    const request: LoadRequest = { url };
    const event: NavigationEvent = { isForMainFrame: true, request };
    // On Cancel the policy has re-issued the request with its headers, or handed it off.
    if (this.ports.decideNavigation(controller, event) === NavigationDecision.Allow) {
      controller.loadRequest(request).catch(this.ports.navigation.reportError);
    }
  }
}
