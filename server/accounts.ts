// Customers and their sessions.
import type { Db } from './db';
import { hashToken, newToken, SESSION_MS } from './sessions';

/**
 * A users row as the queries below select it, without created_at. It carries pw_hash, so it must
 * not be sent to a client as it stands.
 */
export interface User {
  id: number;
  ident: string;
  name: string;
  pw_hash: string;
}

export class Accounts {
  private readonly byIdent;
  private readonly insertUser;
  private readonly updatePassword;
  private readonly bySession;
  private readonly insertSession;
  private readonly deleteSession;
  private readonly deleteOtherSessions;
  private readonly deleteExpired;

  /**
   * Prepares the statements once for the life of the instance. SQLite compiles them here, so the
   * tables must already exist, as they do after openDatabase.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.byIdent = db.prepare<[string], User>(
      'SELECT id, ident, name, pw_hash FROM users WHERE ident = ?',
    );
    this.insertUser = db.prepare<[string, string, string, number]>(
      'INSERT INTO users (ident, name, pw_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(ident) DO NOTHING',
    );
    this.updatePassword = db.prepare<[string, number]>('UPDATE users SET pw_hash = ? WHERE id = ?');
    // Expired rows are filtered out here, so a session ends on time even while its row is still in
    // the table.
    this.bySession = db.prepare<[string, number], User>(
      `SELECT u.id, u.ident, u.name, u.pw_hash FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    );
    this.insertSession = db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
    this.deleteOtherSessions = db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    );
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  }

  find(ident: string): User | undefined {
    return this.byIdent.get(ident);
  }

  /** The new account, or null when the identifier is taken. */
  create(ident: string, name: string, pwHash: string): User | null {
    const result = this.insertUser.run(ident, name, pwHash, this.now());
    // A taken identifier makes the insert change 0 rows, which becomes null. The constraint
    // decides, so two simultaneous sign-ups can't both succeed. After an insert the row is read
    // back to get its generated id.
    return result.changes === 1 ? (this.find(ident) ?? null) : null;
  }

  /** Replaces the password and ends every other session of the account. */
  changePassword(user: User, pwHash: string, keepToken: string): void {
    // Both writes commit together, so a new password is never stored while the old sessions live
    // on.
    this.db.transaction(() => {
      this.updatePassword.run(pwHash, user.id);
      this.deleteOtherSessions.run(user.id, hashToken(keepToken));
    })();
  }

  userOfToken(token: string | null): User | undefined {
    // Tokens are stored hashed, so the lookup hashes the presented one first.
    return token === null ? undefined : this.bySession.get(hashToken(token), this.now());
  }

  /** A fresh session for the user; the token replaced on this device, if any, ends. */
  startSession(user: User, replacedToken: string | null): string {
    const token = newToken();
    this.db.transaction(() => {
      if (replacedToken !== null) this.deleteSession.run(hashToken(replacedToken));
      // Clearing expired rows at each sign-in keeps the table small without a timer.
      this.deleteExpired.run(this.now());
      this.insertSession.run(hashToken(token), user.id, this.now() + SESSION_MS);
    })();
    return token;
  }

  /**
   * An unknown token matches no row, so ending a session twice does no harm.
   */
  endSession(token: string): void {
    this.deleteSession.run(hashToken(token));
  }
}
