/** The web views' cookie store, as the app reads and writes it. */

export interface WebCookie {
  name: string;
  value: string;
}

export interface CookieStore {
  /** The cookies that the web view holds for the URL, in the store's order. */
  getCookies(url: string): Promise<WebCookie[]>;
  /**
   * Writes the store's cookies to disk now. The web view writes them lazily, so a login cookie
   * set after the last page load would be lost if Android ended the process meanwhile.
   */
  flush(): Promise<void>;
}
