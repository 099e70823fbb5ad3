import { InAppBrowser } from './InAppBrowser';
import { NavigationDecision, type LoadRequest } from '../core/types';
import type {
  InAppBrowserError,
  InAppBrowserOptions,
  InAppBrowserWindow,
} from '../platform/inAppBrowser/types';
import { matchAllowedDomain, type HandOffContext } from '../web/links';
import { carryOutNavigation, planOtherScheme, type NavigationEffects } from '../web/navigation';
import { failClosed } from '../web/failClosed';
import { parseUrl } from '../web/url';

/**
 * The bank-link payment window: logs its events. Its pages may go anywhere on the web;
 * links to other apps (a bank's own app, above all) go to the system, as in the main web view.
 */
export class MyInAppBrowser extends InAppBrowser {
  private options: InAppBrowserOptions | undefined;

  private readonly log: (line: string) => void;

  constructor(
    window: InAppBrowserWindow,
    /** Where links to other apps go, and the window's log. */
    private readonly links: HandOffContext,
  ) {
    super(window);
    this.log = (line) => links.log(line);
  }

  override openUrlRequest(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    this.options = options;
    return super.openUrlRequest(request, options);
  }

  /** Never throws: a routing that fails cancels the navigation. */
  override shouldOverrideUrlLoading(address: string): NavigationDecision {
    return failClosed(this.links, 'Cancelled the navigation', NavigationDecision.Cancel, () =>
      this.route(address),
    );
  }

  /** Web pages stay in the window; every other address is routed as in the main web view. */
  private route(address: string): NavigationDecision {
    const url = parseUrl(address);
    const lines: string[] = [];
    const action = planOtherScheme(url, address, lines) ?? { kind: 'allow' };
    return carryOutNavigation({ action, lines }, this.windowEffects(this.links));
  }

  /** The window shows the partners' pages; any other fallback goes to the system browser. */
  private windowEffects(links: HandOffContext): NavigationEffects {
    return {
      ...links,
      loadRequest: (request) => {
        const options = this.options;
        if (!options) return Promise.reject(new Error('The window was never opened'));
        return this.openUrlRequest(request, options);
      },
      showFallback: (fallback) => {
        const options = this.options;
        if (options && this.isOpened() && matchAllowedDomain(fallback.host) !== undefined) {
          this.openUrlRequest({ url: fallback.href }, options).catch(links.reportError);
        } else {
          links.systemBrowser.open(fallback.href).catch(links.reportError);
        }
      },
    };
  }

  override onBrowserCreated(): void {
    this.log('Browser Created!');
  }

  override onLoadStart(url: string): void {
    this.log('Started ' + url);
  }

  override onReceivedError(request: LoadRequest, error: InAppBrowserError): void {
    this.log("Can't load " + request.url + '.. Error: ' + error.description);
  }

  override onProgressChanged(progress: number): void {
    this.log('Progress: ' + progress);
  }

  override onExit(): void {
    this.log('Browser closed!');
  }
}

/** Options of every opening of the payment window. */
export function createBrowserOptions(): InAppBrowserOptions {
  return {
    browserSettings: {
      hidden: false,
      hideToolbarTop: false,
      hideUrlBar: false,
      hideProgressBar: false,
      hideTitleBar: false,
      hideCloseButton: false,
      hideDefaultMenuItems: false,
      hideToolbarBottom: false,
      allowGoBackWithBackButton: true,
      closeOnCannotGoBack: true,
      shouldCloseOnBackButtonPressed: false,
      toolbarTopTranslucent: true,
      toolbarBottomTranslucent: true,
      presentationStyle: 'fullScreen',
      transitionStyle: 'coverVertical',
      alpha: 1.0,
    },
    webViewSettings: {},
  };
}
