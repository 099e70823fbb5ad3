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
  const follow = (url) => {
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
  });
})();`;
}
