/**
 * What a page sees of the phone's web view, put into every document of the web view's frames
 * (the web view and the frames inside its pages) at their start:
 * - `window.ReactNativeWebView.postMessage`, which the web view gives every frame of every site
 *   once the app listens for messages; it reaches the app with the posting frame's origin;
 * - `navigator.clipboard.writeText` refused with NotAllowedError, as Android's web view refuses
 *   it; only a script of the app's may give the page another way to the clipboard;
 * - no `navigator.share`: Android's web view has no Web Share API of its own.
 * Kept as text: a compiled function may call helpers that the page does not have.
 */
export const webViewMessageBindingName = '__varvikSimWebViewPost';

export function webViewPageScript(): string {
  return `(() => {
  if (window === window.top) return;
  const post = window[${JSON.stringify(webViewMessageBindingName)}];
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: (data) => { post(String(data)); } }),
    configurable: true,
    writable: true,
  });
  delete Navigator.prototype.share;
  delete Navigator.prototype.canShare;
  const clipboard = navigator.clipboard;
  if (clipboard) {
    const refuse = () => Promise.reject(new DOMException(
      "Failed to execute 'writeText' on 'Clipboard': Write permission denied.", 'NotAllowedError'));
    Object.defineProperty(clipboard, 'writeText', { value: refuse, configurable: true, writable: true });
  }
})();`;
}

/** The app's script for the start of a document, run in the web view's main frame only. */
export function mainFrameOnly(script: string, frameName: string): string {
  return `(() => {
  if (window === window.top || window.parent !== window.top || window.name !== ${JSON.stringify(frameName)}) return;
  (function () {
${script};
  })();
})();`;
}
