// Sign-up, sign-in, sign-out, the customer record and the password change.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { User } from '../accounts';
import { currentUser, limitAddress, type Context } from '../context';
import { ApiError, bodyObject, textField } from '../http';
import { normaliseIdentifier, phoneOf } from '../identifiers';
import { hashPassword, type HashQueue } from '../passwords';
import { checkSignIn } from '../sign_in';
import { clearSessionCookie, readToken, setSessionCookie } from '../sessions';

/**
 * Texts shown to the customer as the message of an ApiError. The one exported here is thrown by
 * the order route as well, so a change of its wording shows in both places.
 */
const MSG_MISSING_CREDENTIALS = 'اكتب بياناتك';
export const MSG_MISSING_NAME = 'اكتب اسمك';
const MSG_BAD_IDENTIFIER = 'اكتب رقم موبايل مصري صح أو إيميل صح';
const MSG_SHORT_PASSWORD = 'الباسورد ٨ حروف على الأقل';
const MSG_ACCOUNT_EXISTS = 'فيه حساب بالموبايل أو الإيميل ده بالفعل، سجل دخول';
const MSG_WRONG_CREDENTIALS = 'الموبايل أو الإيميل أو كلمة السر غلط';
const MSG_SIGN_IN_FIRST = 'لازم تسجل دخول الأول';
const MSG_SERVER_BUSY = 'السيرفر مشغول، جرب تاني كمان شوية';

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
const OK = { ok: true } as const;

/** Password length counts characters as people see them, not UTF-16 units. */
const passwordLength = (password: string): number => [...password].length;

/**
 * Sign-up and login both read their fields here. Only the identifier is trimmed; the password goes
 * on with any spaces it has, so a password of one space is not treated as missing.
 */
function credentials(request: FastifyRequest): { id: string; password: string } {
  const body = bodyObject(request.body);
  const id = textField(body, 'id', 'الموبايل أو الإيميل', 320).trim();
  const password = textField(body, 'password', 'كلمة السر', MAX_PASSWORD);
  if (id === '' || password === '') throw new ApiError(400, MSG_MISSING_CREDENTIALS);
  return { id, password };
}

/**
 * Throws or returns nothing: 7 characters are refused with a 400, 8 pass. Sign-up and the password
 * change call it before hashing, so a short password takes no place in the hash queue. Login does
 * not call it.
 */
function newPassword(password: string): void {
  if (passwordLength(password) < MIN_PASSWORD) throw new ApiError(400, MSG_SHORT_PASSWORD);
}

/** The request's customer, or a 401 refusal. */
export function signedInUser(ctx: Context, request: FastifyRequest, reply: FastifyReply): User {
  const user = currentUser(ctx, request, reply);
  if (!user) throw new ApiError(401, MSG_SIGN_IN_FIRST);
  return user;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  // Each hash holds a thread of the pool and ~130 MB for 0.4 s: refused at once when too many wait.
  const hashing = (): HashQueue => {
    // Called only when a handler is about to hash, so the fullness it sees is that of the moment
    // and not of registration.
    const queue = ctx.guards.hashing;
    if (queue.full) throw new ApiError(503, MSG_SERVER_BUSY);
    return queue;
  };

  // Hands startSession the token the request already carried, if any, and puts the one it returns
  // in the cookie. The header has to be set before the handler returns its body.
  const signIn = (request: FastifyRequest, reply: FastifyReply, user: User) => {
    setSessionCookie(request, reply, ctx.accounts.startSession(user, readToken(request)));
    return OK;
  };

  // A visitor without a session gets a normal answer with `authed: false`, not the 401 of
  // signedInUser.
  app.get('/api/me', (request, reply) => {
    const user = currentUser(ctx, request, reply);
    if (!user) return { authed: false };
    const last = ctx.orders.lastDetails(user.id);
    // `last` is left out altogether, not sent as null, when the customer has no earlier details.
    return { authed: true, name: user.name, phone: phoneOf(user.ident), ...(last ? { last } : {}) };
  });

  app.post('/api/signup', async (request, reply) => {
    // Runs before the body is looked at, so requests with missing or bad fields pass through the
    // limit too.
    limitAddress(ctx.guards.signUp, request);
    const { id, password } = credentials(request);
    const name = textField(bodyObject(request.body), 'name', 'الاسم', 100).trim();
    if (name === '') throw new ApiError(400, MSG_MISSING_NAME);
    const identifier = normaliseIdentifier(id);
    if (!identifier) throw new ApiError(400, MSG_BAD_IDENTIFIER);
    newPassword(password);
    // A known identifier is refused before the costly hash is made.
    if (ctx.accounts.find(identifier.value)) throw new ApiError(409, MSG_ACCOUNT_EXISTS);
    // The hash is awaited before create runs. Another sign-up for the same identifier can finish
    // in that time, so the result is checked again below and gives the same 409.
    const user = ctx.accounts.create(
      identifier.value,
      name,
      await hashing().run(() => hashPassword(password)),
    );
    if (!user) throw new ApiError(409, MSG_ACCOUNT_EXISTS);
    return signIn(request, reply, user);
  });

  app.post('/api/login', async (request, reply) => {
    limitAddress(ctx.guards.signIn, request);
    const { id, password } = credentials(request);
    const identifier = normaliseIdentifier(id);
    // Input that is no valid identifier still gets a throttle key, in lower case, so "Abc" and
    // "ABC" count as one.
    const key = identifier?.value ?? id.toLowerCase();
    // An e-mail stored before identifiers were held to ASCII is still found as it was stored.
    const stored = identifier?.value ?? (id.includes('@') ? id.trim().toLowerCase() : null);
    // With nothing to look up the user stays undefined, yet checkSignIn still runs, so such input
    // takes the same path as an unknown account.
    const user = stored === null ? undefined : ctx.accounts.find(stored);
    const ok = await checkSignIn(ctx.guards.hashing, ctx.throttle, key, user?.pw_hash, password);
    // One message covers an unknown account and a wrong password.
    if (!ok || !user) throw new ApiError(401, MSG_WRONG_CREDENTIALS);
    return signIn(request, reply, user);
  });

  // Signing out must work whatever the body says (malformed, too large, not JSON), so in its own
  // scope no body is parsed or limited: it is left unread.
  void app.register(async (scope) => {
    // Fastify keeps parsers per registered scope, so the other routes still parse their bodies.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));
    scope.post('/api/logout', (request, reply) => {
      const token = readToken(request);
      // The cookie is cleared and OK returned even if no token could be read, so signing out twice
      // succeeds.
      if (token !== null) ctx.accounts.endSession(token);
      clearSessionCookie(request, reply);
      return OK;
    });
  });

  app.post('/api/account/password', async (request, reply) => {
    const user = signedInUser(ctx, request, reply);
    const password = textField(bodyObject(request.body), 'password', 'كلمة السر', MAX_PASSWORD);
    newPassword(password);
    // If the queue is full or hashing fails, changePassword is not reached and the old password
    // stays.
    const pwHash = await hashing().run(() => hashPassword(password));
    ctx.accounts.changePassword(user, pwHash, readToken(request) as string);
    return OK;
  });
}
