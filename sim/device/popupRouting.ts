/** Binding through which a page hands the host a navigation the browser engine would not fetch. */
export const webViewLinkBindingName = '__varvikSimWebViewLink';
export const windowLinkBindingName = '__varvikSimWindowLink';

/** Starts the console lines of the simulator's own page code, which the device log takes in. */
export const simConsoleMarker = '[varvik-sim] ';

/**
 * Navigations to schemes other than http(s) (tel:, a bank app's, intent:, data:) fetch
 * nothing, so the network interception never sees them; the phone's web view still asks the
 * app about them. The Navigation API's navigate event sees them: cancel each in the page and
 * hand it to the host, which asks the app. javascript: links fire no such event and run in
 * the page, as they do on the phone without asking.
 */
export function otherSchemeRouting(bindingName: string): string {
  return `if (window.navigation) {
    // The page may replace console.error later; its failures are still reported.
    const logError = console.error.bind(console);
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (/^https?:/i.test(url) || !event.cancelable) return;
      event.preventDefault();
      const report = window[${JSON.stringify(bindingName)}];
      if (typeof report !== 'function') return;
      Promise.resolve(report(url)).catch((error) =>
        logError(${JSON.stringify(simConsoleMarker)} + 'link ' + url + ' not handed to the app: ' + error),
      );
    });
  }`;
}

/**
 * New windows (target=_blank or any other named target, window.open) become navigations of
 * the document's own window, as the app's web views load them in place; so do links that
 * would replace the top page (_top, _parent).
 */
export function newWindowRouting(): string {
  return `const follow = (url) => {
    try {
      window.location.assign(new URL(url, window.location.href).href);
    } catch (error) {
      // Not an address: a new window would have shown nothing either.
    }
  };
  window.open = (url) => {
    if (url !== undefined && url !== null && String(url) !== '') follow(String(url));
    return null;
  };
  // Bubbling on window runs after the page's own handlers, which may cancel the click.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    if (target === '' || target === '_self') return;
    event.preventDefault();
    follow(link.href);
  });`;
}

/** In the window's tab: its main document only. */
export function windowLinkScript(): string {
  return `(() => {
  if (window !== window.top) return;
  ${otherSchemeRouting(windowLinkBindingName)}
  ${newWindowRouting()}
})();`;
}

/**
 * Runs at the start of every document of the host page's frames. In the host page it
 * publishes the device settings the app reads synchronously; in the web view's
 * iframe it turns new windows (target=_blank, window.open) and links that would
 * replace the host page (target=_top, _parent) into navigations of the web view
 * itself, so that they reach the navigation decision instead of escaping.
 * Kept as text: a compiled function may call helpers that the page does not have.
 */
export function documentStartScript(args: {
  settingsName: string;
  settings: unknown;
  frameName: string;
}): string {
  return `(() => {
  const args = ${JSON.stringify(args)};
  if (window === window.top) {
    window[args.settingsName] = args.settings;
    return;
  }
  if (window.parent !== window.top || window.name !== args.frameName) return;
  ${otherSchemeRouting(webViewLinkBindingName)}
  ${newWindowRouting()}
})();`;
}
