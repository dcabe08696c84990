// Who is calling: every request to the product services carries the learner's Firebase ID token
// (a bearer header; `id_token` on the chat sockets), and may only name that learner's e-mail.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { parseOpening } from './chat_session';
import type { BackendContext } from './context';

export interface VerifiedIdentity {
  readonly uid: string;
  readonly email: string;
  /** A correctly signed token of an account that no longer exists. */
  readonly accountDeleted: boolean;
}

export interface IdentityVerifier {
  /** Rejects with an `IdentityRefused` unless the token proves a learner's verified e-mail. */
  verify(token: string, options: { acceptDeleted: boolean }): Promise<VerifiedIdentity>;
  close(): Promise<void>;
}

/** Why a caller was refused; never carries the token. */
export class IdentityRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityRefused';
  }
}

export const ID_TOKEN_PARAMETER = 'id_token';
/** Close code of a chat socket whose caller is not the learner it names. */
export const POLICY_VIOLATION = 1008;

/** The services that act on a learner's data; their routes need the learner's token. */
export const CHECKED_PREFIXES = ['/conversation', '/talk', '/pronunciation', '/level-test'];
/** The one route that takes the token of an account deleted a moment ago: the data deletion. */
export const DELETION_ROUTE = '/conversation/get_contexto_personalizado_v2/:email';

export function sameEmail(a: string, b: string): boolean {
  // The identity service keeps e-mails in lower case; learners type them as they like.
  return a.toLowerCase() === b.toLowerCase();
}

interface TokenClaims {
  sub?: unknown;
  email?: unknown;
  email_verified?: unknown;
}

function identityOf(claims: TokenClaims, accountDeleted: boolean): VerifiedIdentity {
  if (typeof claims.sub !== 'string' || typeof claims.email !== 'string') {
    throw new IdentityRefused('The token names no e-mail address');
  }
  if (claims.email_verified !== true) {
    throw new IdentityRefused('The e-mail address of the token is not verified');
  }
  return { uid: claims.sub, email: claims.email, accountDeleted };
}

function claimsOf(token: string): TokenClaims {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

let verifierApps = 0;

/**
 * Verifies with the Firebase Admin SDK: signature, project, expiry, and that the account still
 * exists and is enabled. With an emulator host it asks the Authentication emulator.
 */
export function firebaseIdentityVerifier(options: {
  projectId: string;
  emulatorHost?: string;
}): IdentityVerifier {
  // The Admin SDK reads the emulator address from the environment only.
  if (options.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
  const app: App = initializeApp(
    { projectId: options.projectId },
    `orvalo-identity-${++verifierApps}`,
  );
  const auth = getAuth(app);
  return {
    async verify(token, { acceptDeleted }) {
      try {
        return identityOf(await auth.verifyIdToken(token, true), false);
      } catch (error) {
        if (error instanceof IdentityRefused) throw error;
        // The account lookup comes after the signature and claims were checked, so a token
        // whose account is gone is still a correctly signed one.
        if (acceptDeleted && codeOf(error) === 'auth/user-not-found') {
          let claims: TokenClaims;
          try {
            claims = claimsOf(token);
          } catch {
            throw new IdentityRefused('The ID token was refused (unreadable claims)');
          }
          return identityOf(claims, true);
        }
        throw new IdentityRefused(`The ID token was refused (${codeOf(error) || 'invalid'})`);
      }
    },
    close: () => deleteApp(app),
  };
}

/** The token of an `Authorization: Bearer …` header; null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export function socketToken(url: string): string | null {
  return new URL(url, 'http://socket.invalid').searchParams.get(ID_TOKEN_PARAMETER) || null;
}

const verified = new WeakMap<FastifyRequest, VerifiedIdentity>();

/**
 * Whether the caller of a checked request may act as the learner with this e-mail, for routes
 * that read the e-mail themselves (multipart fields). Always true with the check off.
 */
export function callerIs(ctx: BackendContext, request: FastifyRequest, email: string): boolean {
  if (!ctx.identity) return true;
  const identity = verified.get(request);
  return identity !== undefined && sameEmail(identity.email, email);
}

/** The e-mails a request names in its path or JSON body. */
function namedEmails(request: FastifyRequest): string[] {
  const named: string[] = [];
  const params = request.params as Record<string, unknown> | undefined;
  if (typeof params?.email === 'string') named.push(params.email);
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body === 'object' && typeof body.correo_usuario === 'string') {
    named.push(body.correo_usuario);
  }
  return named;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer')
    .send({ error: message, statusCode: 401 });
}

function withoutTrailingSlash(url: string): string {
  return url.length > 1 ? url.replace(/\/+$/, '') : url;
}

/** How a route is checked: not at all (sockets, open services, pings), or as a learner route. */
export function routeCheck(route: Pick<RouteOptions, 'url' | 'method'> & { websocket?: boolean }) {
  if (route.websocket) return null;
  const url = withoutTrailingSlash(route.url);
  const service = CHECKED_PREFIXES.find((prefix) => url === prefix || url.startsWith(`${prefix}/`));
  if (!service) return null;
  // Each service's ping answers before anyone has signed in and tells nothing about a learner.
  if (url === service) return null;
  const methods = [route.method].flat();
  return { acceptDeleted: url === DELETION_ROUTE && methods.includes('POST') };
}

/** Puts the check on every learner route of the product services; nothing when it is off. */
export function registerIdentityCheck(app: FastifyInstance, ctx: BackendContext): void {
  const verifier = ctx.identity;
  if (!verifier) return;
  app.addHook('onRoute', (route) => {
    const check = routeCheck(route as RouteOptions & { websocket?: boolean });
    if (!check) return;
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return refuse(reply, 'Sign-in required: send the ID token as a bearer token');
      try {
        verified.set(request, await verifier.verify(token, check));
      } catch (error) {
        if (!(error instanceof IdentityRefused)) throw error;
        ctx.log.warn(`${request.method} ${route.url} refused (401): ${error.message}`);
        return refuse(reply, error.message);
      }
    };
    const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const identity = verified.get(request);
      const other = namedEmails(request).find(
        (email) => !identity || !sameEmail(email, identity.email),
      );
      if (other !== undefined) {
        ctx.log.warn(`${request.method} ${route.url} refused (401): names another learner`);
        return refuse(reply, 'The request names another learner than the signed-in one');
      }
    };
    route.onRequest = [onRequest, ...[route.onRequest ?? []].flat()];
    route.preHandler = [...[route.preHandler ?? []].flat(), preHandler];
  });
}

/**
 * Holds a chat socket's frames until its token is verified, then hands them on in order; closes
 * the socket (1008) when the token is missing or refused, or the opening names another learner.
 */
export class SocketIdentityGate {
  private readonly identity: Promise<VerifiedIdentity | null>;
  private queue: Promise<void> = Promise.resolve();
  private refused = false;
  private opened = false;

  constructor(
    verifier: IdentityVerifier,
    url: string,
    private readonly close: (code: number, reason: string) => void,
    private readonly warn: (message: string) => void,
  ) {
    const token = socketToken(url);
    this.identity = (
      token
        ? verifier.verify(token, { acceptDeleted: false })
        : Promise.reject(new IdentityRefused('Sign-in required: no id_token'))
    ).then(
      (identity) => identity,
      (error: unknown) => {
        this.refuse(error instanceof IdentityRefused ? error.message : 'The ID token was refused');
        return null;
      },
    );
  }

  admit(frame: string, handle: (frame: string) => void): void {
    this.queue = this.queue.then(async () => {
      const identity = await this.identity;
      if (!identity || this.refused) return;
      if (!this.opened) {
        const opening = parseOpening(frame);
        if (opening && !sameEmail(opening.correo_usuario, identity.email)) {
          this.refuse('The opening names another learner than the signed-in one');
          return;
        }
        if (opening) this.opened = true;
      }
      handle(frame);
    });
  }

  private refuse(reason: string): void {
    if (this.refused) return;
    this.refused = true;
    this.warn(`Chat socket: refused: ${reason}`);
    this.close(POLICY_VIOLATION, reason.slice(0, 120));
  }
}
