// The staff pages' calls to their backend, on the page's own origin with the browser's cookie jar:
// the staff session is an HttpOnly cookie the page never sees.
import { ApiException } from '../api';
import { NO_CONNECTION } from '../messages';
import type { StaffRole } from './staff_order';

const FAILED = (status: number) => `حصلت مشكلة (${status})`;

export interface StaffProfile {
  authed: boolean;
  id: number;
  name: string;
  role: StaffRole;
}

type Reply = { [key: string]: unknown };

/** One call; a refusal or a lost connection is an ApiException with a message ready to show. */
export async function staffCall<T = Reply>(path: string, body?: object): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, {
      method: body === undefined ? 'GET' : 'POST',
      credentials: 'same-origin',
      headers: {
        Accept: 'application/json',
        ...(body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiException(NO_CONNECTION);
  }
  let reply: unknown = null;
  try {
    reply = await response.json();
  } catch {
    reply = null;
  }
  const result = typeof reply === 'object' && reply !== null && !Array.isArray(reply) ? reply : {};
  if (!response.ok) {
    const error = (result as Reply).error;
    throw new ApiException(
      typeof error === 'string' ? error : FAILED(response.status),
      response.status,
    );
  }
  return result as T;
}

/** The message of a failed call: the backend's own, or the fallback of the screen. */
export const failureText = (error: unknown, fallback: string): string =>
  error instanceof ApiException ? error.message : fallback;
