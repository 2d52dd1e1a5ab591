/**
 * The sync service's schema as numbered steps, applied in order at start and recorded in
 * "schema_migrations". A step is never edited once released; a change of schema is a new step.
 * Sequence numbers are plain columns written inside the push transaction, never a SEQUENCE or
 * autoincrement (their out-of-order commits would let a pull skip rows).
 */
export interface Migration {
  readonly version: number;
  readonly sqlite: string;
  readonly postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        seq INTEGER NOT NULL DEFAULT 0,
        bytes INTEGER NOT NULL DEFAULT 0,
        salt TEXT,
        verifier TEXT
      );
      CREATE TABLE account_keys (
        id INTEGER PRIMARY KEY,
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        key_hash TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER,
        revoked_at INTEGER
      );
      CREATE TABLE items (
        account_id INTEGER NOT NULL REFERENCES accounts (id),
        k TEXT NOT NULL,
        rev INTEGER NOT NULL,
        del INTEGER NOT NULL,
        envelope TEXT NOT NULL,
        size INTEGER NOT NULL,
        seq INTEGER NOT NULL,
        PRIMARY KEY (account_id, k)
      );
      CREATE UNIQUE INDEX items_account_seq ON items (account_id, seq);
    `,
    postgres: `
      CREATE TABLE accounts (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        name TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        seq BIGINT NOT NULL DEFAULT 0,
        bytes BIGINT NOT NULL DEFAULT 0,
        salt TEXT,
        verifier TEXT
      );
      CREATE TABLE account_keys (
        id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        account_id BIGINT NOT NULL REFERENCES accounts (id),
        key_hash TEXT NOT NULL UNIQUE,
        label TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        last_used_at BIGINT,
        revoked_at BIGINT
      );
      CREATE TABLE items (
        account_id BIGINT NOT NULL REFERENCES accounts (id),
        k TEXT NOT NULL,
        rev BIGINT NOT NULL,
        del BOOLEAN NOT NULL,
        envelope TEXT NOT NULL,
        size INTEGER NOT NULL,
        seq BIGINT NOT NULL,
        PRIMARY KEY (account_id, k)
      );
      CREATE UNIQUE INDEX items_account_seq ON items (account_id, seq);
    `,
  },
  {
    version: 2,
    // SQLite needs nothing: BEGIN IMMEDIATE already makes every read after it see the latest rows.
    sqlite: "",
    // A push's lock and its read of the rows it may replace, in one round trip: the account's row
    // (FOR UPDATE), then the account's rows for the given ks. The read is a command of its own in
    // a volatile function, so under READ COMMITTED it takes its snapshot after the lock is held
    // and sees every push that committed while this one waited. The first row is the account's
    // (k null, rev = its number, size = its blob characters); no row at all: no such account.
    postgres: `
      CREATE FUNCTION lock_account_for_push(account BIGINT, ks TEXT[])
      RETURNS TABLE (k TEXT, rev BIGINT, size BIGINT)
      LANGUAGE plpgsql VOLATILE AS $$
      BEGIN
        RETURN QUERY SELECT NULL::TEXT, a.seq, a.bytes FROM accounts a WHERE a.id = account FOR UPDATE;
        IF NOT FOUND THEN
          RETURN;
        END IF;
        RETURN QUERY SELECT i.k, i.rev, i.size::BIGINT FROM items i WHERE i.account_id = account AND i.k = ANY (ks);
      END;
      $$;
    `,
  },
];
