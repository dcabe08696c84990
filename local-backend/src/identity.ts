// Who is calling: every request to the product services carries the learner's Firebase ID token
// (a bearer header; `id_token` on the chat sockets), and may only name that learner's e-mail.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken, type UserRecord } from 'firebase-admin/auth';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { parseOpening } from './chat_session';
import type { BackendContext } from './context';
import { sameEmail, type IdentityVerifier, type VerifiedIdentity } from './verified_identity';

/** Why a caller was refused; never carries the token. */
class IdentityRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdentityRefused';
  }
}

const ID_TOKEN_PARAMETER = 'id_token';
/** Close code of a chat socket whose caller is not the learner it names. */
const POLICY_VIOLATION = 1008;

/** The services that act on a learner's data; their routes need the learner's token. */
const CHECKED_PREFIXES = ['/conversation', '/talk', '/pronunciation', '/level-test'];
/** The one route that takes the token of an account deleted a moment ago: the data deletion. */
const DELETION_ROUTE = '/conversation/get_contexto_personalizado_v2/:email';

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

type TokenAccount = Pick<DecodedIdToken, 'uid' | 'email' | 'email_verified'>;
type AccountRecord = Pick<UserRecord, 'uid' | 'email' | 'emailVerified'>;

/** What the check needs of the Admin SDK's identity service (its `Auth`). */
export interface AccountDirectory {
  verifyIdToken(token: string, checkRevoked: boolean): Promise<TokenAccount>;
  getUser(uid: string): Promise<AccountRecord>;
}

/**
 * The learner as the account records it. The emulator signs no token, so its claims are only
 * words: a token that says anything else than its account is refused.
 */
function identityOfAccount(claims: TokenAccount, account: AccountRecord): VerifiedIdentity {
  if (typeof account.email !== 'string') {
    throw new IdentityRefused('The account has no e-mail address');
  }
  const claimedEmail = typeof claims.email === 'string' ? claims.email : '';
  if (!sameEmail(claimedEmail, account.email) || claims.email_verified !== account.emailVerified) {
    throw new IdentityRefused('The claims of the token do not match its account');
  }
  if (!account.emailVerified) {
    throw new IdentityRefused('The e-mail address of the account is not verified');
  }
  return { uid: account.uid, email: account.email, accountDeleted: false };
}

function claimsOf(token: string): TokenClaims {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * Verifies a token (signature, project, expiry, the account enabled and not revoked), then
 * takes the learner's e-mail and its verified flag from the account itself.
 */
export function accountIdentityVerifier(
  auth: AccountDirectory,
  close: () => Promise<void> = async () => {},
): IdentityVerifier {
  return {
    async verify(token, { acceptDeleted }) {
      try {
        const claims = await auth.verifyIdToken(token, true);
        return identityOfAccount(claims, await auth.getUser(claims.uid));
      } catch (error) {
        if (error instanceof IdentityRefused) throw error;
        // The account lookup comes after the signature and claims were checked, so in a real
        // project a token whose account is gone is still a correctly signed one. The emulator
        // signs nothing: the identity check takes such a token only for an account it knows.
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
    close,
  };
}

let verifierApps = 0;

/** The check with the Firebase Admin SDK; with an emulator host it asks the Auth emulator. */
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
  return accountIdentityVerifier(getAuth(app), () => deleteApp(app));
}

/** The token of an `Authorization: Bearer …` header; null when there is none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

function socketToken(url: string): string | null {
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

/**
 * Remembers which account proved each e-mail. A deleted account's token proves nothing by
 * itself (an unknown uid skips every lookup), so it is taken only for the account this backend
 * last saw proven for that e-mail.
 */
function provenIdentity(ctx: BackendContext, identity: VerifiedIdentity): VerifiedIdentity {
  if (!identity.accountDeleted) {
    ctx.store.rememberProvenAccount(identity.email, identity.uid);
  } else if (ctx.store.provenAccount(identity.email) !== identity.uid) {
    throw new IdentityRefused('The deleted account is not the one last proven for this e-mail');
  }
  return identity;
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
        verified.set(request, provenIdentity(ctx, await verifier.verify(token, check)));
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
