/**
 * Runs at the start of every document of the host page's frames. In the host page it
 * publishes the device settings the app reads synchronously; in the web view's
 * iframe it turns new windows (target=_blank, window.open) into navigations of the
 * web view itself, so that they reach the navigation decision instead of escaping.
 */
export function documentStartScript(args: {
  settingsName: string;
  settings: unknown;
  frameName: string;
}): void {
  const w = window as unknown as Record<string, unknown>;
  if (window === window.top) {
    w[args.settingsName] = args.settings;
    return;
  }
  if (window.parent !== window.top || window.name !== args.frameName) return;
  const follow = (url: string) => {
    try {
      window.location.assign(new URL(url, window.location.href).href);
    } catch {
      // Not an address: a new window would have shown nothing either.
    }
  };
  window.open = (url?: string | URL) => {
    if (url !== undefined && String(url) !== '') follow(String(url));
    return null;
  };
  // Bubbling on window runs after the page's own handlers, which may cancel the click.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]');
    if (!(link instanceof HTMLAnchorElement)) return;
    const target = (link.getAttribute('target') ?? '').toLowerCase();
    if (target === '' || target === '_self' || target === '_top' || target === '_parent') return;
    event.preventDefault();
    follow(link.href);
  });
}
