import type { Sql } from "./sql.ts";

export type TokenPurpose = "verify" | "reset";

export interface AccountTokenStore {
  /** A new reset link replaces every older one of the user; verification links stay valid side by side. */
  create(tokenHash: string, userId: number, purpose: TokenPurpose, expiresAt: number): Promise<void>;
  /** The user of a token that is still valid, leaving it in place. */
  peek(tokenHash: string, purpose: TokenPurpose): Promise<number | undefined>;
  /** Takes a token once: it is gone afterwards, whether it had expired or not. */
  consume(tokenHash: string, purpose: TokenPurpose): Promise<number | undefined>;
}

export function createAccountTokenStore(sql: Sql): AccountTokenStore {
  return {
    create: (tokenHash, userId, purpose, expiresAt) =>
      sql.transaction(async (tx) => {
        await tx.run("DELETE FROM account_tokens WHERE expires_at < ?", [Date.now()]);
        if (purpose === "reset") await tx.run("DELETE FROM account_tokens WHERE user_id = ? AND purpose = 'reset'", [userId]);
        await tx.run("INSERT INTO account_tokens (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)", [
          tokenHash,
          userId,
          purpose,
          expiresAt,
        ]);
      }),
    async peek(tokenHash, purpose) {
      const row = await sql.get<{ user_id: number; expires_at: number }>(
        "SELECT user_id, expires_at FROM account_tokens WHERE token_hash = ? AND purpose = ?",
        [tokenHash, purpose],
      );
      return row && row.expires_at >= Date.now() ? row.user_id : undefined;
    },
    async consume(tokenHash, purpose) {
      // One statement: of two requests with the same token, one alone gets its row.
      const row = await sql.get<{ user_id: number; expires_at: number }>(
        "DELETE FROM account_tokens WHERE token_hash = ? AND purpose = ? RETURNING user_id, expires_at",
        [tokenHash, purpose],
      );
      return row && row.expires_at >= Date.now() ? row.user_id : undefined;
    },
  };
}
