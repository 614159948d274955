// The password check of a sign-in, the same for customers and staff: refused at once when the
// hashing line is full (before the attempt counts, so a busy server costs no one a try), and
// locked after repeated failures for the identifier; an unknown one costs the same hashing.
import { ApiError, MSG_BUSY } from './http';
import { dummyHash, verifyPassword, type HashQueue } from './passwords';
import type { LoginThrottle } from './throttle';

export const MSG_TOO_MANY_ATTEMPTS = 'محاولات غلط كتير، استنى ربع ساعة وجرب تاني';

/** Whether `password` matches `storedHash` (undefined: no such account, never a match). */
export async function checkSignIn(
  queue: HashQueue,
  throttle: LoginThrottle,
  key: string,
  storedHash: string | undefined,
  password: string,
): Promise<boolean> {
  if (queue.full) throw new ApiError(503, MSG_BUSY);
  if (!throttle.begin(key, storedHash !== undefined))
    throw new ApiError(429, MSG_TOO_MANY_ATTEMPTS);
  let ok = false;
  try {
    ok = await queue.run(
      async () =>
        (await verifyPassword(password, storedHash ?? (await dummyHash()))) &&
        storedHash !== undefined,
    );
  } finally {
    throttle.end(key, ok);
  }
  return ok;
}
