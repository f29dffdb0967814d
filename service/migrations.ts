import type { DatabaseSync } from 'node:sqlite';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

// Append only: a migration that has shipped is never edited, a change is a new version.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts_families_invites',
    sql: `
      CREATE TABLE users (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        nickname TEXT,
        avatar_url TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sms_codes (
        phone TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        access_hash TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        refresh_hash TEXT NOT NULL UNIQUE,
        refresh_expires_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        rotated_at INTEGER,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE families (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        avatar_object_key TEXT,
        default_baby_id TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE babies (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        nickname TEXT NOT NULL,
        birthday TEXT NOT NULL,
        gender TEXT,
        version INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX babies_family ON babies(family_id);

      CREATE TABLE members (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        display_name TEXT NOT NULL,
        relationship TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'caregiver', 'viewer')),
        joined_at INTEGER NOT NULL,
        UNIQUE (family_id, user_id)
      );
      CREATE INDEX members_user ON members(user_id);

      CREATE TABLE invites (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        preset_role TEXT NOT NULL CHECK (preset_role IN ('caregiver', 'viewer')),
        preset_relationship TEXT,
        max_uses INTEGER NOT NULL,
        use_count INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_by TEXT NOT NULL REFERENCES members(id),
        created_at INTEGER NOT NULL
      );

      CREATE TABLE idempotency_keys (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_request_id TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER NOT NULL,
        response TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, client_request_id)
      );

      CREATE TABLE service_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'refresh_reuse_sms_replay',
    sql: `
      -- Refresh tokens rotated away. One presented again has leaked (or been copied), so the whole
      -- session it belonged to is revoked.
      CREATE TABLE retired_refresh_tokens (
        hash TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
        retired_at INTEGER NOT NULL
      );
      CREATE INDEX retired_refresh_tokens_session ON retired_refresh_tokens(session_id);

      -- The code itself, kept only in SMS test mode, so that a repeated request answers the same code.
      ALTER TABLE sms_codes ADD COLUMN mock_code TEXT;
    `,
  },
];

export function migrate(db: DatabaseSync, migrations: readonly Migration[] = MIGRATIONS): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => Number(row.version)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: number[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    // Each version lands whole or not at all, so a failed start can simply be retried.
    db.exec('BEGIN IMMEDIATE');
    try {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw new Error(`Migration ${m.version} (${m.name}) failed: ${(error as Error).message}`, {
        cause: error,
      });
    }
    ran.push(m.version);
  }
  return ran;
}
