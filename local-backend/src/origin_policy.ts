// Which web pages may talk to the backend: the app's own origin(s) on the product routes,
// only the backend itself (or no browser at all) on the dev API; and under which host names
// it may be reached, so that a rebound DNS name cannot make a page's origin its own.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Open to tools, but from a browser only to the app's pages and the backend's own, also
     * where the browser sends no Origin (a media element, a link).
     */
    appPagesOnly?: boolean;
  }
}

/** Where `npm start` serves the app. */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173'];

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];
// What the app's own requests carry beyond the simple headers.
// The ElevenLabs request sends its latency setting as a header.
const ALLOWED_HEADERS = 'authorization, content-type, xi-api-key, optimize_streaming_latency';
const ALLOWED_METHODS = 'GET, POST, OPTIONS';
/** Routes whose browser client sends credentials (mixpanel-browser does). */
const CREDENTIALED_PREFIXES = ['/mixpanel/'];
const DEV_PREFIX = '/__dev';
/** The app itself reads the push-message stream of the dev API in local mode. */
const APP_DEV_ROUTES = ['/__dev/push/stream'];

/** The entries of a comma-separated setting such as APP_ORIGINS; none for an unset one. */
export function commaList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** "http://host:port" of a URL or origin text; throws when it has none. */
function originOf(url: string): string {
  const origin = new URL(url).origin;
  if (origin === 'null') throw new Error(`"${url}" has no origin`);
  return origin;
}

/** The origin and, for a loopback one, the same port under the other loopback names. */
function withLoopbackAliases(origin: string): string[] {
  const url = new URL(origin);
  if (!LOOPBACK_NAMES.includes(url.hostname)) return [origin];
  return LOOPBACK_NAMES.map((name) => `${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
}

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

/** A URL's path decoded, without empty or dot segments: what any reader could take it for. */
export function normalisedPath(url: string): string {
  const segments: string[] = [];
  for (const raw of pathOf(url).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      segment = raw;
    }
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * The path the rules judge: the route the router picked for the request (it matches the
 * decoded path), or, for the catch-all and for no route at all, the normalised path.
 */
function routedPath(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
  const route = request.routeOptions.url;
  return route !== undefined && !route.startsWith('*') ? route : normalisedPath(request.url);
}

/** The host name of a `Host` header or a `BACKEND_HOSTS` entry ("name", "name:port"). */
function hostNameOf(host: string): string | null {
  if (!/^[\w.-]+(:\d*)?$|^\[[\da-fA-F:.]+\](:\d*)?$/.test(host)) return null;
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return null;
  }
}

function isUnder(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`);
}

export class OriginPolicy {
  private readonly app: ReadonlySet<string>;
  private readonly hosts: ReadonlySet<string>;

  /** `backendHosts`: host names besides loopback the backend is reached by (a phone emulator's). */
  constructor(
    appOrigins: readonly string[] = DEFAULT_APP_ORIGINS,
    backendHosts: readonly string[] = [],
  ) {
    this.app = new Set(appOrigins.flatMap((origin) => withLoopbackAliases(originOf(origin))));
    this.hosts = new Set([
      ...LOOPBACK_NAMES,
      ...backendHosts.map((host) => {
        const name = hostNameOf(host);
        if (name === null) throw new Error(`"${host}" is not a host name`);
        return name;
      }),
    ]);
  }

  /** Whether the `Host` a request names is one the backend answers under. */
  isBackendHost(host: string | undefined): boolean {
    const name = host === undefined ? null : hostNameOf(host);
    return name !== null && this.hosts.has(name);
  }

  isApp(origin: string): boolean {
    return this.app.has(origin);
  }

  /** Whether a page of the backend itself made the request: the origin is the address it reached. */
  isOwn(origin: string, request: IncomingMessage): boolean {
    const { localAddress, localPort } = request.socket;
    if (!localAddress || !localPort) return false;
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || Number(url.port || 80) !== localPort) return false;
    const address = localAddress.replace(/^::ffff:/, '');
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const loopback = address === '127.0.0.1' || address === '::1';
    return host === address || (loopback && LOOPBACK_NAMES.includes(url.hostname));
  }

  /**
   * Whether a browser page other than the app's or the backend's made a request that carries no
   * Origin. Such a browser still names the page's site (`Sec-Fetch-Site`, which no page can
   * change) and, by default, its origin (`Referer`, which a page can only leave out); a request
   * with neither comes from a tool.
   */
  isForeignPage(request: IncomingMessage): boolean {
    const site = request.headers['sec-fetch-site'];
    // The backend's own pages, or an address typed or opened by the person.
    if (site === 'same-origin' || site === 'none') return false;
    const referer = request.headers.referer;
    if (referer === undefined) return site !== undefined;
    let from: string;
    try {
      from = originOf(referer);
    } catch {
      return true;
    }
    return !this.isApp(from) && !this.isOwn(from, request);
  }

  /**
   * The CORS headers of an answer, or null when the request must be refused: a browser page
   * of another origin, or any page but the backend's own on the dev API.
   */
  headersFor(request: IncomingMessage, path: string): Record<string, string> | null {
    const origin = request.headers.origin;
    // No Origin: not a browser, or a browser's same-origin read.
    if (origin === undefined) return {};
    const own = this.isOwn(origin, request);
    if (isUnder(path, DEV_PREFIX) && !APP_DEV_ROUTES.includes(path)) return own ? {} : null;
    if (own) return {};
    if (!this.isApp(origin)) return null;
    const headers: Record<string, string> = {
      'access-control-allow-origin': origin,
      vary: 'Origin',
    };
    if (CREDENTIALED_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      headers['access-control-allow-credentials'] = 'true';
    }
    return headers;
  }
}

/** Answers preflights and refuses requests of pages that are not allowed, before any route runs. */
export function registerOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!policy.isBackendHost(request.headers.host)) {
      await reply
        .code(403)
        .send({ error: 'Requests to this host name are not allowed', statusCode: 403 });
      return reply;
    }
    const headers = policy.headersFor(request.raw, routedPath(request));
    if (!headers) {
      await reply
        .code(403)
        .send({ error: 'Requests from this origin are not allowed', statusCode: 403 });
      return reply;
    }
    if (request.routeOptions.config.appPagesOnly && policy.isForeignPage(request.raw)) {
      await reply
        .code(403)
        .send({ error: 'Requests from this page are not allowed', statusCode: 403 });
      return reply;
    }
    reply.headers(headers);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      await reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
