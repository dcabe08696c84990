// The browser's own HTTP: fetch, as the page's origin sends it.
import type { Http } from '../types';

export class WebHttp implements Http {
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    return fetch(input, init);
  }
}
