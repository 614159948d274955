// The staff's API under /api/staff: sign-in with its own cookie, the live board and its events,
// moving orders and giving them to couriers, the courier's position, the menu and the switch.
// Every route checks the member's role here, on the server, whatever the page offers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { kitchenOpen, limitAddress, type Context } from '../context';
import { setOpenOverride } from '../db';
import { ApiError, bodyObject, numberField, textField } from '../http';
import type { Logger } from '../log';
import { isOrderStatus, type OrderStatus } from '../orders';
import { checkSignIn } from '../sign_in';
import { LoginThrottle } from '../throttle';
import { securityHeaders } from '../web';
import { BoardFeed } from './board_feed';
import { editProduct } from './menu_editor';
import { isFinal, mayAssignCouriers, mayEditMenu, mayMove, mayWatchBoard } from './moves';
import {
  clearStaffCookie,
  readStaffToken,
  setStaffCookie,
  STAFF_COOKIE,
  StaffAccounts,
  type StaffMember,
} from './staff_accounts';
import { StaffOrders, type StaffOrder } from './staff_orders';

const MSG_MISSING = 'اكتب اسم الدخول وكلمة السر';
/**
 * One wording for an unknown login and for a wrong password, so the reply does not tell which
 * logins exist.
 */
const MSG_WRONG = 'اسم الدخول أو كلمة السر غلط';
const MSG_SIGN_IN = 'لازم تسجل دخول الأول';
const MSG_NOT_ALLOWED = 'مش مسموح لك تعمل كده';
const MSG_NO_ORDER = 'الطلب ده مش موجود';
const MSG_CHANGED = 'الطلب اتغير من جهاز تاني، بص على حالته دلوقتي';
const MSG_BAD_STATUS = 'الحالة دي مش موجودة';
const MSG_NO_COURIER = 'المندوب ده مش موجود';
const MSG_NOT_DELIVERING = 'الطلب مش في الطريق دلوقتي';
const MSG_BAD_POSITION = 'الموقع مش مظبوط';

const OK = { ok: true } as const;
/** A comment line often enough that no proxy or idle timer takes the stream for a dead one. */
const HEARTBEAT_MS = 15_000;
/** How soon a board tries again after its connection dropped. */
const RETRY_MS = 2000;

export interface StaffOptions {
  storePath: string;
  distDir: string;
  logger: Logger;
}

/** The staff's pages: the build's own entry for them, at /staff. */
function staffPage(app: FastifyInstance, distDir: string): void {
  const file = join(distDir, 'staff', 'index.html');
  // Without a built page the two routes are not registered, and the API works all the same. The
  // page is read once at start, so a newer build shows only after a restart.
  if (!existsSync(file)) return;
  const page = readFileSync(file, 'utf8');
  const send = (_request: FastifyRequest, reply: FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  app.get('/staff', send);
  app.get('/staff/', send);
}

/** What a member's stream and listings show: couriers see only the orders given to them. */
function visibleTo(member: StaffMember, order: StaffOrder): boolean {
  // A courier's order drops out of view when it becomes final or goes to somebody else. Moving it
  // from 'delivering' to 'done' is enough, and the stream then reports it as gone.
  if (mayWatchBoard(member.role)) return true;
  return order.courier?.id === member.id && !isFinal(order.status);
}

function orderNumber(request: FastifyRequest): number {
  const { no } = request.params as { no?: string };
  // '12a', an empty text or 13 digits become NaN, which is no safe integer, so a malformed number
  // gets the same 404 as an order that does not exist.
  const number = /^[0-9]{1,12}$/.test(no ?? '') ? Number(no) : NaN;
  if (!Number.isSafeInteger(number)) throw new ApiError(404, MSG_NO_ORDER);
  return number;
}

/** The last event the board saw, from the browser's reconnect or the board's own load; null
 * for a stream opened without either, which then starts from now. */
function lastSeen(request: FastifyRequest): number | null {
  // The header goes before `since`: on a reconnect the browser repeats the old address with its
  // first `since`, while the header names the last event received. Fifteen digits stay below 2^53,
  // so the number is exact.
  const header = request.headers['last-event-id'];
  const { since } = request.query as { since?: unknown };
  const text = typeof header === 'string' ? header : typeof since === 'string' ? since : '';
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Builds the accounts, orders, feed and throttle once, shared by the handlers below. Apart from
 * sign-in, sign-out and `me`, a handler starts with `member`, which throws 401 without a session,
 * and refusals are thrown as `ApiError`. Handlers that change an order do not notify the streams
 * themselves: the feed finds the change in the journal at a later poll and calls each stream's
 * `send`.
 */
export function staffRoutes(app: FastifyInstance, ctx: Context, options: StaffOptions): void {
  const accounts = new StaffAccounts(ctx.db, ctx.now);
  const orders = new StaffOrders(ctx.db, ctx.now, options.logger);
  const feed = new BoardFeed(ctx.db);
  const throttle = new LoginThrottle(undefined, ctx.now);
  // Holds the `end` function of each open stream, for the hook that runs when the server stops.
  const streams = new Set<() => void>();
  staffPage(app, options.distDir);

  /** The request's member; a cookie that names no session any more is cleared. */
  const signedIn = (request: FastifyRequest, reply: FastifyReply): StaffMember | undefined => {
    const found = accounts.memberOfToken(readStaffToken(request));
    // The cookie is cleared only when the request carried one, so a visitor who never signed in
    // gets no needless cookie header.
    if (!found && request.headers.cookie?.includes(`${STAFF_COOKIE}=`)) {
      clearStaffCookie(request, reply);
    }
    return found;
  };
  const member = (request: FastifyRequest, reply: FastifyReply): StaffMember => {
    const found = signedIn(request, reply);
    if (!found) throw new ApiError(401, MSG_SIGN_IN);
    return found;
  };
  const allowed = (ok: boolean) => {
    if (!ok) throw new ApiError(403, MSG_NOT_ALLOWED);
  };
  // Copies named fields only: the row found at sign-in also carries `pw_hash`, which must not go
  // out in a reply.
  const profile = (m: StaffMember) => ({ authed: true, name: m.name, role: m.role, id: m.id });

  app.post('/api/staff/login', async (request, reply) => {
    limitAddress(ctx.guards.signIn, request);
    const body = bodyObject(request.body);
    // Lower case makes 'KAREEM' and 'kareem' one login, for the account and for the throttle's
    // count alike. The password is taken exactly as typed.
    const login = textField(body, 'login', 'اسم الدخول', 64).trim().toLowerCase();
    const password = textField(body, 'password', 'كلمة السر', 1024);
    if (login === '' || password === '') throw new ApiError(400, MSG_MISSING);
    const found = accounts.find(login);
    // Runs even when no account was found, with an undefined hash, so an unknown login takes the
    // same path through the throttle as a wrong password.
    const ok = await checkSignIn(ctx.guards.hashing, throttle, login, found?.pw_hash, password);
    if (!ok || !found) throw new ApiError(401, MSG_WRONG);
    setStaffCookie(request, reply, accounts.startSession(found, readStaffToken(request)));
    return profile(found);
  });

  app.post('/api/staff/logout', (request, reply) => {
    const token = readStaffToken(request);
    // Ending the session on the server makes copies of the cookie useless as well; clearing the
    // cookie alone would leave them working.
    if (token !== null) accounts.endSession(token);
    clearStaffCookie(request, reply);
    return OK;
  });

  app.get('/api/staff/me', (request, reply) => {
    // No session is a normal answer here, not a 401, so the page can ask whether anyone is signed
    // in.
    const found = signedIn(request, reply);
    return found ? profile(found) : { authed: false };
  });

  app.get('/api/staff/board', (request, reply) => {
    const m = member(request, reply);
    allowed(mayWatchBoard(m.role));
    // Read before the orders. A change made by another process in between is then already on the
    // board and is merely sent again by the stream; read afterwards, the number could cover a
    // change the board does not show.
    const seq = feed.latest();
    return { orders: orders.board(), couriers: couriers(), seq };
  });

  const couriers = () => accounts.couriers().map(({ id, name }) => ({ id, name }));

  app.get('/api/staff/orders', (request, reply) => {
    const m = member(request, reply);
    allowed(mayWatchBoard(m.role));
    const { before, q } = request.query as { before?: unknown; q?: unknown };
    // A missing or malformed `before` becomes the largest safe integer, which is above any
    // 12-digit order number and so sets no limit.
    const cursor =
      typeof before === 'string' && /^[0-9]{1,12}$/.test(before)
        ? Number(before)
        : Number.MAX_SAFE_INTEGER;
    const query = typeof q === 'string' ? q.slice(0, 40) : '';
    return orders.page(cursor, query);
  });

  app.get('/api/staff/mine', (request, reply) => {
    // No role check is needed, as the listing is chosen by the member's own id.
    const m = member(request, reply);
    return { orders: orders.carriedBy(m.id), seq: feed.latest() };
  });

  app.post('/api/staff/orders/:no/status', (request, reply) => {
    const m = member(request, reply);
    const no = orderNumber(request);
    const body = bodyObject(request.body);
    const from = textField(body, 'from', 'الحالة', 20);
    const to = textField(body, 'to', 'الحالة', 20);
    if (!isOrderStatus(to) || !isOrderStatus(from)) throw new ApiError(400, MSG_BAD_STATUS);
    const order = orders.one(no);
    if (!order) throw new ApiError(404, MSG_NO_ORDER);
    // `from` is the status the member's screen showed. It is compared before the permission check,
    // so someone acting on an outdated screen learns that the order changed instead of being told
    // the move is forbidden.
    if (order.status !== from) throw new ApiError(409, MSG_CHANGED);
    // For example, the kitchen may move 'preparing' to 'delivering' or 'canceled', but gets 403
    // for 'preparing' to 'done', which skips a step. A manager may make that move.
    allowed(
      mayMove({ role: m.role, carries: order.courier?.id === m.id }, from, to as OrderStatus),
    );
    // `move` is given `from` as well and can still answer 'changed' or 'missing', since another
    // process may write to the order after it was read above.
    const outcome = orders.move(m, no, from, to);
    if (outcome === 'missing') throw new ApiError(404, MSG_NO_ORDER);
    if (outcome === 'changed') throw new ApiError(409, MSG_CHANGED);
    return { order: orders.one(no) };
  });

  app.post('/api/staff/orders/:no/courier', (request, reply) => {
    const m = member(request, reply);
    allowed(mayAssignCouriers(m.role));
    const no = orderNumber(request);
    const order = orders.one(no);
    if (!order) throw new ApiError(404, MSG_NO_ORDER);
    // A delivered or canceled order is a manager's alone, its courier included.
    allowed(!isFinal(order.status) || m.role === 'manager');
    const id = numberField(bodyObject(request.body), 'courier', 'المندوب');
    const courier = id === null ? null : accounts.byNumber(id);
    // Null is let through and handed to `giveTo` as no courier. Undefined means that no member has
    // this id, and a member with another role is refused in the same way.
    if (courier === undefined || (courier !== null && courier.role !== 'courier')) {
      throw new ApiError(400, MSG_NO_COURIER);
    }
    if (!orders.giveTo(m, no, courier)) throw new ApiError(404, MSG_NO_ORDER);
    return { order: orders.one(no) };
  });

  app.post('/api/staff/orders/:no/position', (request, reply) => {
    const m = member(request, reply);
    const no = orderNumber(request);
    const order = orders.one(no);
    if (!order) throw new ApiError(404, MSG_NO_ORDER);
    // The role does not count here: even a manager gets 403 unless the order is given to them.
    allowed(order.courier?.id === m.id);
    if (order.status !== 'delivering') throw new ApiError(409, MSG_NOT_DELIVERING);
    const body = bodyObject(request.body);
    const lat = numberField(body, 'lat', 'الموقع');
    const lng = numberField(body, 'lng', 'الموقع');
    // Compared with null because 0 is a valid coordinate. The limits themselves pass: a latitude
    // of 90 is accepted, 90.5 is not.
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new ApiError(400, MSG_BAD_POSITION);
    }
    orders.setPosition(no, { lat, lng });
    return OK;
  });

  /** A product as the manager edits it; the store was checked, so the fields are there. */
  const menuProduct = (id: string) => {
    // Only the description comes from the raw menu entry, the rest from the checked products. Both
    // are read from `ctx.store`, so after an edit this must run once the new store is in place.
    const raw = ((ctx.store.menu.products ?? []) as { id?: unknown; desc?: unknown }[]).find(
      (entry) => entry.id === id,
    );
    const product = ctx.store.products.get(id);
    return {
      id,
      name: product?.name ?? '',
      desc: typeof raw?.desc === 'string' ? raw.desc : '',
      price: product?.price ?? 0,
      soldOut: product?.soldOut ?? false,
    };
  };

  app.get('/api/staff/menu', (request, reply) => {
    allowed(mayEditMenu(member(request, reply).role));
    return { products: [...ctx.store.products.keys()].map(menuProduct), open: kitchenOpen(ctx) };
  });

  app.post('/api/staff/menu/:id', (request, reply) => {
    const m = member(request, reply);
    allowed(mayEditMenu(m.role));
    const { id } = request.params as { id: string };
    const body = bodyObject(request.body);
    // A field left out of the body arrives as undefined, which `editProduct` takes as unchanged.
    // It throws before writing when it refuses, so the lines below run only for an edit that is in
    // the file.
    const { store, changed } = editProduct(options.storePath, id, {
      name: body.name,
      desc: body.desc,
      price: body.price,
      soldOut: body.soldOut,
    });
    ctx.db.transaction(() => {
      orders.audit.record(m.id, null, { action: 'product', detail: { id, changed } });
    })();
    // From here on requests are served from the edited menu, without a restart.
    ctx.store = store;
    return { product: menuProduct(id) };
  });

  app.post('/api/staff/open', (request, reply) => {
    const m = member(request, reply);
    allowed(mayEditMenu(m.role));
    const open = bodyObject(request.body).open;
    // Only a real boolean is taken; the text 'false' would otherwise count as true.
    if (typeof open !== 'boolean') throw new ApiError(400, 'بيانات «المطبخ» مش مظبوطة');
    // One transaction, so the switch and its audit entry are saved together or not at all.
    ctx.db.transaction(() => {
      setOpenOverride(ctx.db, open);
      orders.audit.record(m.id, null, { action: 'open', detail: { open } });
    })();
    return { open };
  });

  app.get('/api/staff/events', (request, reply) => {
    // Whatever may refuse the request has to come before `hijack`, after which Fastify no longer
    // sends the reply and a thrown 401 would not reach the board.
    const m = member(request, reply);
    const token = readStaffToken(request);
    const seen = lastSeen(request);
    // A board that last saw 120 while the feed stands at 125 gets the orders changed in entries
    // 121 to 125, each order once.
    const catchup = seen === null ? { nos: [], seq: feed.latest() } : feed.since(seen);
    reply.hijack();
    // The stream is quiet between events by design: its heartbeat, not the server's idle limit
    // for connections, tells whether the board is still there.
    request.raw.socket.setTimeout(0);
    const out = reply.raw;
    // Written by hand because the raw response bypasses Fastify's reply. The `x-accel-buffering`
    // header tells nginx to pass events on at once instead of collecting them.
    out.writeHead(200, {
      ...securityHeaders(request.protocol === 'https'),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    out.write(`retry: ${RETRY_MS}\n\n`);
    const send = (nos: number[], seq: number) => {
      // A session that ended (signed out elsewhere, or expired) ends its stream too.
      if (!accounts.memberOfToken(token)) return end();
      for (const no of nos) {
        // The order is read at sending time, so several changes within one poll go out as a single
        // event with the current state.
        const order = orders.one(no);
        // An order that no longer exists or is no longer this member's to see is sent as gone,
        // without its details.
        const data = order && visibleTo(m, order) ? order : { no, gone: true };
        out.write(`id: ${seq}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`);
      }
    };
    // The reset event carries the latest id, so a reconnect after it resumes from there.
    if (catchup === 'reset') out.write(`id: ${feed.latest()}\nevent: reset\ndata: {}\n\n`);
    else if (catchup.nos.length > 0) send(catchup.nos, catchup.seq);
    const unsubscribe = feed.subscribe(send);
    const heartbeat = setInterval(() => out.write(': ping\n\n'), HEARTBEAT_MS);
    let ended = false;
    function end(): void {
      // `end` can be reached from both close events, from `send` and from the stop hook, and
      // closing the response sets off a close event itself. The flag lets the cleanup run once.
      if (ended) return;
      ended = true;
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(end);
      out.end();
    }
    streams.add(end);
    request.raw.on('close', end);
    out.on('close', end);
  });

  // Streams never finish by themselves: the server ends them when it stops.
  app.addHook('preClose', (done) => {
    // Loops over a copy because each `end` takes itself out of `streams`.
    for (const end of [...streams]) end();
    feed.stop();
    done();
  });
}
