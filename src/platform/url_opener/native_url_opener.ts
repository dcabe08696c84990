import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../types';
import { browserWindowOpener, type WindowOpener } from './web_url_opener';
import { isOpenable, isWebAddress } from './url_schemes';

export interface BrowserLike {
  open(options: { url: string }): Promise<void>;
}

/** Web pages in the system browser; other schemes (mail, the store) to the app that owns them. */
export class NativeUrlOpener implements UrlOpener {
  constructor(
    private readonly browser: BrowserLike = Browser,
    private readonly opener: WindowOpener = browserWindowOpener,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenable(url)) return false;
    if (isWebAddress(url)) {
      try {
        await this.browser.open({ url });
        return true;
      } catch {
        return false;
      }
    }
    return this.opener.open(url, '_system') !== null;
  }
}
