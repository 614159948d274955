// Helpers for the staff tests: members made straight in the database, a client that keeps the
// staff cookie as a browser would, and a reader of the board's event stream.
import { openDatabase } from '../db';
import { hashPassword } from '../passwords';
import { StaffAccounts, type StaffRole } from './staff_accounts';
import { StaffOrders } from './staff_orders';

export const STAFF_PASSWORD = 'kx-staff-pass-1';

/** Adds members to the server's database; one hash is shared, which keeps the tests quick. */
export async function addMembers(
  dbPath: string,
  members: { login: string; name: string; role: StaffRole }[],
): Promise<void> {
  const pwHash = await hashPassword(STAFF_PASSWORD);
  const db = openDatabase(dbPath);
  try {
    const accounts = new StaffAccounts(db);
    for (const m of members) accounts.add(m.login, m.name, m.role, pwHash);
  } finally {
    db.close();
  }
}

/** Gives the order to the courier `courier`, as the manager `by` would on the board. */
export function giveToCourier(dbPath: string, no: number, courier: string, by = courier): void {
  const db = openDatabase(dbPath);
  try {
    const accounts = new StaffAccounts(db);
    const [member, carrier] = [accounts.find(by), accounts.find(courier)];
    if (!member || !carrier) throw new Error(`no staff member ${by} or ${courier}`);
    new StaffOrders(db).giveTo(member, no, carrier);
  } finally {
    db.close();
  }
}

/** A session of the member `login` made in the database, as the cookie a browser would send. */
export function staffSession(dbPath: string, login: string): string {
  const db = openDatabase(dbPath);
  try {
    const accounts = new StaffAccounts(db);
    const member = accounts.find(login);
    if (!member) throw new Error(`no staff member ${login}`);
    return `kx_staff=${accounts.startSession(member, null)}`;
  } finally {
    db.close();
  }
}

export interface StaffReply {
  status: number;
  body: { [key: string]: unknown };
  setCookie: string[];
}

/** Keeps `kx_staff` and, like a browser, sends it only below /api/staff unless told otherwise. */
export class StaffClient {
  cookie: string | null = null;

  constructor(private readonly server: { url: string }) {}

  async signIn(login: string, password = STAFF_PASSWORD): Promise<StaffReply> {
    return this.post('/api/staff/login', { login, password });
  }

  get(path: string, extra: Record<string, string> = {}): Promise<StaffReply> {
    return this.send('GET', path, undefined, extra);
  }

  post(path: string, body: unknown = {}, extra: Record<string, string> = {}): Promise<StaffReply> {
    return this.send('POST', path, JSON.stringify(body), {
      'content-type': 'application/json',
      ...extra,
    });
  }

  /** The event stream as the board opens it; `close` ends it. */
  async events(headers: Record<string, string> = {}): Promise<EventReader> {
    const abort = new AbortController();
    const response = await fetch(`${this.server.url}/api/staff/events`, {
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
      signal: abort.signal,
    });
    return new EventReader(response, abort);
  }

  private async send(
    method: string,
    path: string,
    body: string | undefined,
    extra: Record<string, string>,
  ): Promise<StaffReply> {
    const cookie: Record<string, string> =
      path.startsWith('/api/staff') && this.cookie ? { cookie: this.cookie } : {};
    const response = await fetch(this.server.url + path, {
      method,
      body,
      headers: { accept: 'application/json', ...cookie, ...extra },
    });
    const setCookie = response.headers.getSetCookie();
    for (const line of setCookie) {
      const match = /^kx_staff=([^;]*)/.exec(line);
      if (match) this.cookie = match[1] === '' ? null : `kx_staff=${match[1]}`;
    }
    const text = await response.text();
    let parsed: unknown = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    return { status: response.status, body: parsed as StaffReply['body'], setCookie };
  }
}

export interface StreamEvent {
  id: string;
  event: string;
  data: { [key: string]: unknown };
}

export class EventReader {
  private buffer = '';
  private readonly reader;
  private readonly decoder = new TextDecoder();

  constructor(
    readonly response: Response,
    private readonly abort: AbortController,
  ) {
    this.reader = response.body!.getReader();
  }

  /** Reads events until one passes `wanted`, and returns it. */
  async until(wanted: (event: StreamEvent) => boolean): Promise<StreamEvent> {
    for (;;) {
      let end = this.buffer.indexOf('\n\n');
      while (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        const event = parse(block);
        if (event && wanted(event)) return event;
        end = this.buffer.indexOf('\n\n');
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error('the stream ended');
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  close(): void {
    this.abort.abort();
  }
}

function parse(block: string): StreamEvent | null {
  const fields: Record<string, string> = {};
  for (const line of block.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    fields[line.slice(0, colon)] = line.slice(colon + 1).trim();
  }
  if (!fields.event) return null;
  return {
    id: fields.id ?? '',
    event: fields.event,
    data: JSON.parse(fields.data ?? '{}') as StreamEvent['data'],
  };
}
