import type { Database } from "better-sqlite3";

export type TokenPurpose = "verify" | "reset";

export interface AccountTokenStore {
  /** A new reset link replaces every older one of the user; verification links stay valid side by side. */
  create(tokenHash: string, userId: number, purpose: TokenPurpose, expiresAt: number): void;
  /** The user of a token that is still valid, leaving it in place. */
  peek(tokenHash: string, purpose: TokenPurpose): number | undefined;
  /** Takes a token once: it is gone afterwards, whether it had expired or not. */
  consume(tokenHash: string, purpose: TokenPurpose): number | undefined;
}

export function createAccountTokenStore(sql: Database): AccountTokenStore {
  const insert = sql.prepare(
    "INSERT INTO account_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)",
  );
  const select = sql.prepare<[string, string], { user_id: number; expires_at: number }>(
    "SELECT user_id, expires_at FROM account_tokens WHERE token_hash = ? AND purpose = ?",
  );
  const deleteOne = sql.prepare("DELETE FROM account_tokens WHERE token_hash = ?");
  const deleteExpired = sql.prepare("DELETE FROM account_tokens WHERE expires_at < ?");
  const deleteOlderResets = sql.prepare("DELETE FROM account_tokens WHERE user_id = ? AND purpose = 'reset'");
  return {
    create(tokenHash, userId, purpose, expiresAt) {
      sql.transaction(() => {
        deleteExpired.run(Date.now());
        if (purpose === "reset") deleteOlderResets.run(userId);
        insert.run(tokenHash, userId, purpose, expiresAt);
      })();
    },
    peek(tokenHash, purpose) {
      const row = select.get(tokenHash, purpose);
      return row && row.expires_at >= Date.now() ? row.user_id : undefined;
    },
    consume(tokenHash, purpose) {
      return sql.transaction(() => {
        const row = select.get(tokenHash, purpose);
        if (!row) return undefined;
        deleteOne.run(tokenHash);
        return row.expires_at >= Date.now() ? row.user_id : undefined;
      })();
    },
  };
}
