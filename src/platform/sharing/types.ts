/** What a page hands to the phone: the share sheet and the clipboard. */

/** What a share carries; at least one part is there. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareSheet {
  /** Opens the system's share sheet; resolves once it is shown. */
  share(content: ShareContent): Promise<void>;
}

export interface Clipboard {
  /** Puts plain text on the device's clipboard. */
  setString(text: string): Promise<void>;
}
