import { InAppBrowser } from '../web/component/inAppBrowser';
import type {
  InAppBrowserError,
  InAppBrowserOptions,
  InAppBrowserWindow,
  LoadRequest,
} from '../web/component/types';

/** The bank-link payment window: logs its events, nothing more. */
export class MyInAppBrowser extends InAppBrowser {
  constructor(
    window: InAppBrowserWindow,
    private readonly log: (line: string) => void,
  ) {
    super(window);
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
