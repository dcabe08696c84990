import type { UrlOpener } from '../types';
import { isOpenable, isWebAddress } from './url_schemes';

export interface WindowOpener {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
  assign(url: string): void;
}

export const browserWindowOpener: WindowOpener = {
  open: (url, target, features) => window.open(url, target, features),
  assign: (url) => window.location.assign(url),
};

/** Web pages open in a new tab; mail and phone links go to the system's handler. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly opener: WindowOpener = browserWindowOpener) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenable(url)) return false;
    if (!isWebAddress(url)) {
      // The browser hands mailto: and its kind to another application and stays on the page.
      this.opener.assign(url);
      return true;
    }
    // "noopener" would make open() return null even on success; cutting the link by hand keeps
    // the answer that tells a blocked pop-up apart.
    const opened = this.opener.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}
