// What the routes share: the loaded store file and the database behind its repositories.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts, User } from './accounts';
import { openOverride, type Db } from './db';
import { ApiError } from './http';
import type { OrderBook } from './orders';
import { HASH_QUEUE, HashQueue, type HashQueueOptions } from './passwords';
import { clearSessionCookie, COOKIE_NAME, readToken } from './sessions';
import type { StoreFile } from './store_file';
import {
  ADDRESS_LIMIT,
  AddressLimit,
  ORDERS_PER_ADDRESS,
  ORDERS_PER_PHONE,
  type AddressLimitOptions,
  type LoginThrottle,
} from './throttle';

export interface GuardOptions {
  /** Sign-ins, sign-ups and coupon checks, each counted per client address. */
  perAddress: AddressLimitOptions;
  /** New orders, counted per client address and per phone number. */
  ordersPerAddress: AddressLimitOptions;
  ordersPerPhone: AddressLimitOptions;
  hashing: HashQueueOptions;
}

export interface Guards {
  signIn: AddressLimit;
  signUp: AddressLimit;
  coupon: AddressLimit;
  ordersPerAddress: AddressLimit;
  ordersPerPhone: AddressLimit;
  hashing: HashQueue;
}

export function createGuards(
  options: Partial<GuardOptions> = {},
  now: () => number = Date.now,
): Guards {
  const perAddress = options.perAddress ?? ADDRESS_LIMIT;
  return {
    signIn: new AddressLimit(perAddress, now),
    signUp: new AddressLimit(perAddress, now),
    coupon: new AddressLimit(perAddress, now),
    ordersPerAddress: new AddressLimit(options.ordersPerAddress ?? ORDERS_PER_ADDRESS, now),
    ordersPerPhone: new AddressLimit(options.ordersPerPhone ?? ORDERS_PER_PHONE, now),
    hashing: new HashQueue(options.hashing ?? HASH_QUEUE),
  };
}

export interface Context {
  db: Db;
  store: StoreFile;
  accounts: Accounts;
  orders: OrderBook;
  throttle: LoginThrottle;
  guards: Guards;
  now: () => number;
}

const MSG_TOO_MANY_REQUESTS = 'محاولات كتير، استنى شوية وجرب تاني';

/** Counts the request against its address's limit, or refuses it with a 429. */
export function limitAddress(
  limit: AddressLimit,
  request: FastifyRequest,
  message = MSG_TOO_MANY_REQUESTS,
): void {
  if (!limit.allow(request.ip)) throw new ApiError(429, message);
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
