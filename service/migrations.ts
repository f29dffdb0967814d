/*
 * Brings a SQLite database up to the current schema by running, in version order, the steps it has
 * not recorded yet. migrate reads the recorded versions from schema_migrations and gives each
 * outstanding step its own transaction, which holds both the step's SQL and its record. A step
 * that rebuilds tables also has foreign key enforcement switched off before its transaction and
 * its references checked before the commit. The first failure ends the run, while versions
 * committed before it stay in place.
 */
import type { DatabaseSync } from 'node:sqlite';

export interface Migration {
  /**
   * Identifies the step and orders it. Gaps are allowed, as between 5 and 8, and each number is
   * looked up by itself: a version 6 added later would run after 9 on a database already at 9, but
   * before 8 on a new one, so it would have to work in both orders.
   */
  version: number;
  /**
   * Stored with the record and shown in errors; it plays no part in deciding whether a step runs.
   */
  name: string;
  /**
   * One or more statements, run inside a transaction that migrate has already opened. They must
   * not begin or commit one themselves: a nested BEGIN fails, and a COMMIT would end the
   * protection half-way through the step.
   */
  sql: string;
  /**
   * Rebuilds a table (SQLite can change a column's constraints only that way): runs with foreign keys
   * off, so dropping the old table neither cascades nor breaks references, and is checked whole
   * before it commits.
   */
  rebuildsTables?: true;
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
  {
    version: 3,
    name: 'profiles_avatars_account_deletion',
    rebuildsTables: true,
    sql: `
      -- The avatar a profile uses: its upload's key, and the address the clients show.
      ALTER TABLE users ADD COLUMN avatar_object_key TEXT;
      ALTER TABLE babies ADD COLUMN avatar_object_key TEXT;
      ALTER TABLE babies ADD COLUMN avatar_url TEXT;

      -- Pictures uploaded for an avatar. One no profile uses is the uploader's to delete; the service
      -- clears such leftovers after a day. An uploader who deletes the account leaves the pictures a
      -- family still shows.
      CREATE TABLE uploads (
        object_key TEXT PRIMARY KEY,
        owner_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        bytes BLOB NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_owner ON uploads(owner_id);
      CREATE INDEX uploads_created ON uploads(created_at);

      -- Codes that confirm an account deletion: apart from sign-in codes, so neither can stand in for
      -- the other.
      CREATE TABLE deletion_codes (
        user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        mock_code TEXT
      );

      -- A member who deleted the account stays in a shared family as "已注销成员", so the records
      -- they made keep their recorder: the user may go (user_id becomes NULL), the member row stays,
      -- marked departed. Before, deleting a user deleted its members, which the invites they had
      -- created refused.
      CREATE TABLE members_new (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
        display_name TEXT NOT NULL,
        relationship TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'caregiver', 'viewer')),
        joined_at INTEGER NOT NULL,
        departed_at INTEGER,
        UNIQUE (family_id, user_id)
      );
      INSERT INTO members_new (seq, id, family_id, user_id, display_name, relationship, role, joined_at)
        SELECT seq, id, family_id, user_id, display_name, relationship, role, joined_at FROM members;
      DROP TABLE members;
      ALTER TABLE members_new RENAME TO members;
      CREATE INDEX members_user ON members(user_id);
      CREATE INDEX members_family ON members(family_id);

      -- An invite outlives the member who made it.
      CREATE TABLE invites_new (
        id TEXT PRIMARY KEY,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        preset_role TEXT NOT NULL CHECK (preset_role IN ('caregiver', 'viewer')),
        preset_relationship TEXT,
        max_uses INTEGER NOT NULL,
        use_count INTEGER NOT NULL DEFAULT 0,
        expires_at INTEGER NOT NULL,
        created_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      INSERT INTO invites_new SELECT id, family_id, code, preset_role, preset_relationship, max_uses,
        use_count, expires_at, created_by, created_at FROM invites;
      DROP TABLE invites;
      ALTER TABLE invites_new RENAME TO invites;
    `,
  },
  {
    version: 4,
    name: 'care_events',
    sql: `
      -- Care records. Times are milliseconds since the epoch. A deleted record stays as a tombstone
      -- (deleted_at set), so a write aimed at it is a conflict and not an unknown id. The recorder's
      -- name is kept as it was when the record was made.
      CREATE TABLE care_events (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        baby_id TEXT NOT NULL REFERENCES babies(id) ON DELETE CASCADE,
        event_type TEXT NOT NULL CHECK (event_type IN ('feeding', 'sleep', 'diaper', 'temperature')),
        occurred_at INTEGER NOT NULL,
        started_at INTEGER,
        ended_at INTEGER,
        note TEXT,
        payload TEXT NOT NULL,
        recorded_by_member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        recorded_by_name TEXT NOT NULL,
        client_request_id TEXT NOT NULL,
        version INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        deleted_at INTEGER
      );
      CREATE INDEX care_events_timeline ON care_events(baby_id, occurred_at, id)
        WHERE deleted_at IS NULL;
      CREATE INDEX care_events_by_type ON care_events(baby_id, event_type, occurred_at, id)
        WHERE deleted_at IS NULL;
      -- One running sleep per baby, whatever the race.
      CREATE UNIQUE INDEX care_events_running_sleep ON care_events(baby_id)
        WHERE event_type = 'sleep' AND ended_at IS NULL AND deleted_at IS NULL;
    `,
  },
  {
    version: 5,
    name: 'care_tasks_handoffs',
    sql: `
      -- Planned care. The sequence orders tasks due at the same time (or undated) oldest first;
      -- due_ms is null for a task without due time. A completed task names the event it was
      -- recorded as.
      CREATE TABLE care_tasks (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        baby_id TEXT NOT NULL REFERENCES babies(id) ON DELETE CASCADE,
        task_type TEXT NOT NULL CHECK (task_type IN ('feeding', 'sleep', 'diaper', 'temperature')),
        title TEXT NOT NULL,
        due_ms INTEGER,
        assignee_member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        expected_payload TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'cancelled')),
        version INTEGER NOT NULL,
        created_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        completed_at INTEGER,
        completed_by TEXT REFERENCES members(id) ON DELETE SET NULL,
        completed_event_id TEXT REFERENCES care_events(id) ON DELETE SET NULL
      );
      CREATE INDEX care_tasks_baby_status ON care_tasks(baby_id, status, due_ms);

      -- Shift handoffs: every save is a new row with the next version of the baby's note; exactly
      -- one is current, the rest are its history.
      CREATE TABLE handoffs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        family_id TEXT NOT NULL REFERENCES families(id) ON DELETE CASCADE,
        baby_id TEXT NOT NULL REFERENCES babies(id) ON DELETE CASCADE,
        version INTEGER NOT NULL,
        is_current INTEGER NOT NULL CHECK (is_current IN (0, 1)),
        items TEXT NOT NULL,
        updated_by_member_id TEXT REFERENCES members(id) ON DELETE SET NULL,
        updated_by_name TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (baby_id, version)
      );
      CREATE UNIQUE INDEX handoffs_current ON handoffs(baby_id) WHERE is_current = 1;

      CREATE TABLE handoff_reads (
        handoff_id TEXT NOT NULL REFERENCES handoffs(id) ON DELETE CASCADE,
        member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (handoff_id, member_id)
      );
      CREATE INDEX handoff_reads_member ON handoff_reads(member_id);
    `,
  },
  {
    version: 8,
    name: 'bounded_reads_and_uploads',
    sql: `
      -- Sleeps by their end, so the sleeps overlapping a day are a range of this index, not the
      -- baby's whole history.
      CREATE INDEX care_events_sleep_end ON care_events(baby_id, ended_at)
        WHERE event_type = 'sleep' AND deleted_at IS NULL;
      -- Whether an upload is attached is asked per upload (quota, clean-up): by key, not by scan.
      CREATE INDEX users_avatar ON users(avatar_object_key) WHERE avatar_object_key IS NOT NULL;
      CREATE INDEX babies_avatar ON babies(avatar_object_key) WHERE avatar_object_key IS NOT NULL;
      CREATE INDEX families_avatar ON families(avatar_object_key) WHERE avatar_object_key IS NOT NULL;
      CREATE INDEX uploads_owner_created ON uploads(owner_id, created_at);
    `,
  },
  {
    version: 9,
    name: 'invite_codes_any_case',
    sql: `
      -- Codes are looked up whatever their case: an index in that collation, not a scan of every invite.
      CREATE INDEX invites_code_nocase ON invites(code COLLATE NOCASE);
    `,
  },
];

/**
 * Returns the versions applied by this call in ascending order, or an empty list when the database
 * is up to date. With 1 and 2 recorded, the default list gives 3, 4, 5, 8, 9. The connection must
 * not be inside a transaction, because each step opens its own. Passing a shorter or longer list
 * stops at an earlier schema or adds steps, as the tests do.
 */
export function migrate(db: DatabaseSync, migrations: readonly Migration[] = MIGRATIONS): number[] {
  // Stands outside the numbered steps because it must exist before the first of them can be looked
  // up or recorded. On later runs the statement changes nothing.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once, before the loop, and not updated by it. Version numbers in the list therefore have
  // to be unique: a repeated one would be run again, and its record would then hit the primary
  // key.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => Number(row.version)),
  );
  // Prepared after the table is created, since SQLite cannot prepare a statement for a table that
  // does not exist, and reused for each step.
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const ran: number[] = [];
  // Sorted on a copy, because sort works in place and the default list is a shared constant. The
  // order matters: version 2 alters the sms_codes table that version 1 creates, and version 8
  // indexes avatar columns that version 3 adds.
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    // The setting cannot change inside a transaction, so it is switched around it.
    const foreignKeys = m.rebuildsTables ? foreignKeysOff(db) : undefined;
    // Each version lands whole or not at all, so a failed start can simply be retried.
    db.exec('BEGIN IMMEDIATE');
    // Everything up to the commit sits in this block, so an error in the SQL, in the reference
    // check or in the record leads to the same rollback.
    try {
      // Runs all statements of the step in turn and throws at the first that fails. Those before
      // it have taken effect inside the transaction, table creation included, until the rollback
      // undoes them.
      db.exec(m.sql);
      // Has to come before the commit, while a throw can still undo the rebuild. It looks at the
      // whole database, so a reference that was already dangling elsewhere stops the step too.
      if (m.rebuildsTables) requireIntactReferences(db);
      // Written in the same transaction as the schema change, so neither can land without the
      // other. The time is stored as ISO text, unlike the integer times in the tables of the
      // steps.
      record.run(m.version, m.name, new Date().toISOString());
      db.exec('COMMIT');
    } catch (error) {
      // Ends the transaction before the finally block runs, which matters because SQLite ignores a
      // change of the foreign key setting while one is open.
      db.exec('ROLLBACK');
      // Leaves the loop as well, so later versions, which may build on this one, are not tried.
      // The message names the step, as in `Migration 10 (broken) failed: ...`, and the original
      // error is kept as the cause.
      throw new Error(`Migration ${m.version} (${m.name}) failed: ${(error as Error).message}`, {
        cause: error,
      });
    } finally {
      // Reached after either commit or rollback, so the setting takes effect again. For an
      // ordinary step there is nothing to restore and the call is skipped.
      foreignKeys?.restore();
    }
    // Reached only once the step is committed. A failure throws instead, so the caller gets no
    // partial list.
    ran.push(m.version);
  }
  return ran;
}

/**
 * Switches enforcement off and returns the way back to the earlier setting, rather than simply to
 * on: a connection that had it off keeps it off. The caller must call this before opening its
 * transaction and restore after closing it.
 */
function foreignKeysOff(db: DatabaseSync): { restore(): void } {
  // Read before the switch, or the old value would be lost. SQLite answers 1 or 0, and a missing
  // row is treated as off.
  const row = db.prepare('PRAGMA foreign_keys').get() as { foreign_keys: number } | undefined;
  // With enforcement on, dropping a table first deletes its rows, which triggers the delete rules
  // of the tables that refer to it. In version 3, invites still refers to members without any such
  // rule when members is dropped, so an existing invite would make the step fail.
  db.exec('PRAGMA foreign_keys = OFF');
  return { restore: () => db.exec(`PRAGMA foreign_keys = ${row?.foreign_keys ? 'ON' : 'OFF'}`) };
}

// With foreign keys off nothing stopped a rebuild from leaving a reference dangling: look before committing.
function requireIntactReferences(db: DatabaseSync): void {
  const broken = db.prepare('PRAGMA foreign_key_check').all() as Array<{ table: string }>;
  if (broken.length > 0) {
    // Table names are listed once each: two broken rows in members and one in invites read as
    // `members, invites`. The throw lands in migrate's catch block, which rolls the rebuild back
    // and adds the version to the message.
    throw new Error(
      `references left dangling in ${[...new Set(broken.map((b) => b.table))].join(', ')}`,
    );
  }
}
