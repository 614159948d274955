// The restaurant's staff and their sessions, apart from the customers': their own table, their own
// tokens (stored as SHA-256 only) and their own cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { hashToken, newToken, readToken } from '../sessions';

export const STAFF_ROLES = ['kitchen', 'courier', 'manager'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const isStaffRole = (text: string): text is StaffRole =>
  (STAFF_ROLES as readonly string[]).includes(text);

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  role: StaffRole;
  pw_hash: string;
}

export const STAFF_COOKIE = 'kx_staff';
/** A shift, with room to spare: the kitchen tablet signs in again the next day. */
const STAFF_SESSION_MS = 16 * 60 * 60 * 1000;
/** The cookie goes only to the staff's API, never to the customers' routes. */
const COOKIE_PATH = '/api/staff';

/** Logins are plain ASCII, so that look-alike letters cannot make a second "ahmed". */
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

const COLUMNS = 'id, login, name, role, pw_hash';

export class StaffAccounts {
  private readonly byLogin;
  private readonly byId;
  private readonly insert;
  private readonly bySession;
  private readonly insertSession;
  private readonly deleteSession;
  private readonly deleteExpired;
  private readonly ofRole;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.byLogin = db.prepare<[string], StaffMember>(
      `SELECT ${COLUMNS} FROM staff WHERE login = ?`,
    );
    this.byId = db.prepare<[number], StaffMember>(`SELECT ${COLUMNS} FROM staff WHERE id = ?`);
    this.insert = db.prepare<[string, string, string, string, number]>(
      `INSERT INTO staff (login, name, role, pw_hash, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(login) DO NOTHING`,
    );
    this.bySession = db.prepare<[string, number], StaffMember>(
      `SELECT m.id, m.login, m.name, m.role, m.pw_hash FROM staff_sessions s
       JOIN staff m ON m.id = s.staff_id WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.insertSession = db.prepare<[string, number, number]>(
      'INSERT INTO staff_sessions (token_hash, staff_id, expires_at) VALUES (?, ?, ?)',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM staff_sessions WHERE token_hash = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM staff_sessions WHERE expires_at <= ?');
    this.ofRole = db.prepare<[string], StaffMember>(
      `SELECT ${COLUMNS} FROM staff WHERE role = ? ORDER BY name`,
    );
  }

  /** The new member, or null when the login is taken. */
  add(login: string, name: string, role: StaffRole, pwHash: string): StaffMember | null {
    const { changes } = this.insert.run(login, name, role, pwHash, this.now());
    return changes === 1 ? (this.find(login) ?? null) : null;
  }

  find(login: string): StaffMember | undefined {
    return this.byLogin.get(login);
  }

  byNumber(id: number): StaffMember | undefined {
    return this.byId.get(id);
  }

  couriers(): StaffMember[] {
    return this.ofRole.all('courier');
  }

  memberOfToken(token: string | null): StaffMember | undefined {
    return token === null ? undefined : this.bySession.get(hashToken(token), this.now());
  }

  /** A fresh session; the one this device held before, if any, ends. */
  startSession(member: StaffMember, replacedToken: string | null): string {
    const token = newToken();
    this.db.transaction(() => {
      if (replacedToken !== null) this.deleteSession.run(hashToken(replacedToken));
      this.deleteExpired.run(this.now());
      this.insertSession.run(hashToken(token), member.id, this.now() + STAFF_SESSION_MS);
    })();
    return token;
  }

  endSession(token: string): void {
    this.deleteSession.run(hashToken(token));
  }
}

export const readStaffToken = (request: FastifyRequest): string | null =>
  readToken(request, STAFF_COOKIE);

function staffCookie(request: FastifyRequest, value: string, maxAgeMs: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${STAFF_COOKIE}=${value}; Max-Age=${maxAgeMs / 1000}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`;
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', staffCookie(request, token, STAFF_SESSION_MS));
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', staffCookie(request, '', 0));
}
