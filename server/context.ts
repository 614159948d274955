// What the routes share: the loaded store file and the database behind its repositories.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts';
import { openOverride, type Db } from './db';
import type { OrderBook } from './orders';
import { clearSessionCookie, COOKIE_NAME, readToken } from './sessions';
import type { StoreFile } from './store_file';
import type { LoginThrottle } from './throttle';

export interface Context {
  db: Db;
  store: StoreFile;
  accounts: Accounts;
  orders: OrderBook;
  throttle: LoginThrottle;
  now: () => number;
}

/** Whether the kitchen takes orders: the staff's switch wins over the store file. */
export const kitchenOpen = (ctx: Context): boolean =>
  openOverride(ctx.db) ?? ctx.store.settings.open;

/**
 * The signed-in customer of the request, if any. A cookie that no longer names a session is
 * cleared, which tells the app that it is signed out.
 */
export function currentUser(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
): User | undefined {
  const token = readToken(request);
  const user = ctx.accounts.userOfToken(token);
  if (!user && request.headers.cookie?.includes(`${COOKIE_NAME}=`)) {
    clearSessionCookie(request, reply);
  }
  return user;
}
