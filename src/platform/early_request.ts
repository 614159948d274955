// The menu request that the first screen starts before the app's code has arrived. The app's
// first request for the same address takes its reply instead of asking a second time.
import { HEAD_TIMEOUT_MS, sendFetch, type HttpReply } from './fetch_http';

let early: { url: string; reply: Promise<HttpReply> } | null = null;

export function startEarlyRequest(url: string): Promise<HttpReply> {
  const reply = sendFetch({
    method: 'GET',
    url,
    headers: { Accept: 'application/json' },
    body: null,
    headTimeoutMs: HEAD_TIMEOUT_MS,
  });
  early = { url, reply };
  return reply;
}

/** The early reply for a GET of `url`, handed out once; null when there is none. */
export function takeEarlyReply(url: string): Promise<HttpReply> | null {
  if (early === null || early.url !== url) return null;
  const { reply } = early;
  early = null;
  return reply;
}
