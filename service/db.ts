/*
 * Opens the service's SQLite database and brings its tables up to the newest schema. openServiceDb
 * sets up the connection, registers the fold function and then calls migrate, which runs the
 * entries of SCHEMA_STEPS the file has not had. That order matters: step 4 calls the fold function
 * in SQL, and its triggers call it again whenever a track's texts are written, so a connection
 * without it cannot write them.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/**
 * The schema in numbered steps. A database records the steps it has run in `user_version`; an
 * older file is brought forward step by step at open, each step in its own transaction.
 */
export const SCHEMA_STEPS: ReadonlyArray<(db: Db) => void> = [
  // 1: accounts, tokens, tracks and points, places, reminders, events, groups, contacts, shares.
  (db) => {
    // A file whose user_version is 1 or more never runs this text again, so an edit here reaches
    // new databases only; existing ones need another entry at the end of the list. Moments in the
    // _utc columns are text and compare as text, so their writers have to share one format that
    // sorts by time. The unique key on points refuses a second row with the same user_id,
    // client_key and cid.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        display_name TEXT NOT NULL,
        pw_salt BLOB,
        pw_hash BLOB,
        google_sub TEXT UNIQUE,
        email TEXT,
        mode TEXT NOT NULL DEFAULT 'MediumDetail',
        wifi_only INTEGER NOT NULL DEFAULT 0,
        settings_rev INTEGER NOT NULL DEFAULT 1,
        created_utc TEXT NOT NULL
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device TEXT NOT NULL DEFAULT '',
        created_utc TEXT NOT NULL,
        expires_ms INTEGER NOT NULL,
        settings_rev INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX ix_tokens_user ON tokens(user_id);
      CREATE TABLE tracks (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_key TEXT NOT NULL,
        started_utc TEXT NOT NULL,
        ended_utc TEXT,
        mode TEXT NOT NULL DEFAULT '',
        device TEXT NOT NULL DEFAULT '',
        label TEXT NOT NULL DEFAULT '',
        activity TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        trim_start_utc TEXT,
        trim_end_utc TEXT,
        point_count INTEGER NOT NULL DEFAULT 0,
        stats_dirty INTEGER NOT NULL DEFAULT 1,
        distance_m REAL,
        elapsed_s REAL,
        ascent_m REAL,
        end_utc TEXT,
        end_lat REAL,
        end_lng REAL,
        UNIQUE (user_id, session_key)
      );
      CREATE INDEX ix_tracks_user_started ON tracks(user_id, started_utc DESC);
      -- Session keys of tracks merged into another: late uploads under them land in the kept track.
      CREATE TABLE track_keys (
        user_id INTEGER NOT NULL,
        session_key TEXT NOT NULL,
        track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, session_key)
      );
      CREATE TABLE points (
        id INTEGER PRIMARY KEY,
        track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        client_key TEXT NOT NULL,
        cid INTEGER NOT NULL,
        t TEXT NOT NULL,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        acc REAL, alt REAL, spd REAL, hdg REAL,
        bat INTEGER, chg INTEGER, prov TEXT,
        kind INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, client_key, cid)
      );
      CREATE INDEX ix_points_track_t ON points(track_id, t);
      CREATE TABLE places (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        label TEXT NOT NULL,
        notes TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        created_utc TEXT NOT NULL
      );
      CREATE INDEX ix_places_user ON places(user_id);
      CREATE TABLE alerts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        app TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        body TEXT NOT NULL DEFAULT '',
        severity TEXT NOT NULL DEFAULT 'normal',
        deliver_after_utc TEXT NOT NULL,
        repeat_every_seconds INTEGER,
        require_ack INTEGER NOT NULL DEFAULT 0,
        max_repeats INTEGER,
        expires_utc TEXT,
        link_url TEXT,
        acked_utc TEXT,
        acked_device TEXT,
        created_utc TEXT NOT NULL
      );
      CREATE INDEX ix_alerts_user ON alerts(user_id, deliver_after_utc);
      CREATE TABLE groups_ (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE group_members (
        group_id INTEGER NOT NULL REFERENCES groups_(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE TABLE contacts (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        contact_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, contact_id)
      );
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        organizer_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        starts_utc TEXT NOT NULL,
        ends_utc TEXT NOT NULL,
        canceled INTEGER NOT NULL DEFAULT 0,
        center_lat REAL,
        center_lng REAL
      );
      CREATE TABLE event_members (
        event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        attending TEXT NOT NULL DEFAULT '',
        comment TEXT NOT NULL DEFAULT '',
        arrived_utc TEXT,
        pin_lat REAL,
        pin_lng REAL,
        pin_utc TEXT,
        PRIMARY KEY (event_id, user_id)
      );
      CREATE TABLE share_links (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        track_id INTEGER NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
        token TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        device TEXT NOT NULL DEFAULT '',
        created_utc TEXT NOT NULL,
        expires_utc TEXT NOT NULL,
        stopped_utc TEXT,
        view_count INTEGER NOT NULL DEFAULT 0,
        last_view_utc TEXT
      );
      CREATE INDEX ix_share_links_track ON share_links(track_id);
      CREATE TABLE live_shares (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        target_id INTEGER NOT NULL,
        track INTEGER NOT NULL DEFAULT 0,
        device TEXT NOT NULL DEFAULT '',
        started_utc TEXT NOT NULL,
        until_utc TEXT NOT NULL,
        stopped_utc TEXT
      );
      CREATE INDEX ix_live_shares_user ON live_shares(user_id);
      CREATE INDEX ix_live_shares_target ON live_shares(kind, target_id);
      CREATE TABLE live_positions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        acc REAL, spd REAL, hdg REAL, bat INTEGER,
        t_utc TEXT NOT NULL
      );
    `);
  },
  // 2: the route of a live share that includes it; the public link page's rendering of a track.
  (db) => {
    // share_page_cache holds at most one row per track, which goes with the track through the
    // cascade. live_route may hold many rows per user, and its index gives one user's rows in id
    // order without a sort.
    db.exec(`
      CREATE TABLE live_route (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        t_utc TEXT NOT NULL
      );
      CREATE INDEX ix_live_route_user ON live_route(user_id, id);
      CREATE TABLE share_page_cache (
        track_id INTEGER PRIMARY KEY REFERENCES tracks(id) ON DELETE CASCADE,
        basis TEXT NOT NULL,
        last_point_id INTEGER NOT NULL,
        fixes INTEGER NOT NULL,
        meters REAL NOT NULL,
        last_t TEXT,
        last_lat REAL,
        last_lng REAL,
        stride INTEGER NOT NULL,
        outline TEXT NOT NULL
      );
    `);
  },
  // 3: failed sign-ins, counted per user name and client address (see loginGuard.ts).
  (db) => {
    // There is one row per pair of name and client. The primary key leads with name, so a lookup
    // by client alone needs the separate index. Nothing here refers to users, so a name without an
    // account can be recorded too.
    db.exec(`
      CREATE TABLE login_failures (
        name TEXT NOT NULL,
        client TEXT NOT NULL,
        count INTEGER NOT NULL,
        since_ms INTEGER NOT NULL,
        PRIMARY KEY (name, client)
      );
      CREATE INDEX ix_login_failures_client ON login_failures(client);
      CREATE INDEX ix_login_failures_since ON login_failures(since_ms);
    `);
  },
  // 4: track ids are never handed out twice (AUTOINCREMENT, existing ids kept); every stored row
  // counts toward a track's size; folded texts for search; rows read by kind along the track;
  // deletes and combines that finish after a restart.
  (db) => {
    // Used twice: as the new table's definitions and, split at the commas, as the list of columns
    // to copy. No definition here may therefore contain a comma of its own. row_count and
    // search_text stay out because the old table lacks them.
    const columns = `
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_key TEXT NOT NULL,
        started_utc TEXT NOT NULL,
        ended_utc TEXT,
        mode TEXT NOT NULL DEFAULT '',
        device TEXT NOT NULL DEFAULT '',
        label TEXT NOT NULL DEFAULT '',
        activity TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '',
        trim_start_utc TEXT,
        trim_end_utc TEXT,
        point_count INTEGER NOT NULL DEFAULT 0,
        stats_dirty INTEGER NOT NULL DEFAULT 1,
        distance_m REAL,
        elapsed_s REAL,
        ascent_m REAL,
        end_utc TEXT,
        end_lat REAL,
        end_lng REAL`;
    // Takes the first word of each piece: "user_id INTEGER NOT NULL ..." gives user_id. Without
    // the trim, the line break that starts each piece would make that first word empty. Naming the
    // columns on both sides makes the copy go by name, not by position.
    const copied = columns.split(',').map((c) => c.trim().split(/\s+/)[0]).join(', ');
    // Copying id unchanged keeps points, links and keys attached to their tracks, and renaming
    // after the drop lets references to tracks find the new table. The triggers come after the
    // copy, so existing texts are folded once, by the UPDATE. The update trigger writes only
    // search_text, which is not among the columns it watches, so it does not set itself off. The
    // char(10) between the texts stops a word from matching across them: label "hill" with
    // activity "top" is not found by "hilltop".
    db.exec(`
      CREATE TABLE tracks_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,${columns},
        row_count INTEGER NOT NULL DEFAULT 0,
        search_text TEXT NOT NULL DEFAULT '',
        UNIQUE (user_id, session_key)
      );
      INSERT INTO tracks_next (id, ${copied}) SELECT id, ${copied} FROM tracks;
      DROP TABLE tracks;
      ALTER TABLE tracks_next RENAME TO tracks;
      CREATE INDEX ix_tracks_user_started ON tracks(user_id, started_utc DESC, id DESC);
      UPDATE tracks SET
        row_count = (SELECT COUNT(*) FROM points WHERE track_id = tracks.id),
        search_text = ${FOLD_FUNCTION}(label || char(10) || activity || char(10) || notes);
      -- Every writer of the texts keeps the folded copy right.
      CREATE TRIGGER tracks_fold_insert AFTER INSERT ON tracks BEGIN
        UPDATE tracks SET search_text = ${FOLD_FUNCTION}(NEW.label || char(10) || NEW.activity || char(10) || NEW.notes) WHERE id = NEW.id;
      END;
      CREATE TRIGGER tracks_fold_update AFTER UPDATE OF label, activity, notes ON tracks BEGIN
        UPDATE tracks SET search_text = ${FOLD_FUNCTION}(NEW.label || char(10) || NEW.activity || char(10) || NEW.notes) WHERE id = NEW.id;
      END;
      DROP INDEX IF EXISTS ix_points_track_t;
      CREATE INDEX ix_points_track_kind_t ON points(track_id, kind, t);
      -- Tracks deleted whose rows are still being removed, a chunk at a time.
      CREATE TABLE track_purges (
        track_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL,
        session_key TEXT NOT NULL
      );
      -- Combines under way: finished at the next start if the service stopped halfway.
      CREATE TABLE track_merges (
        gone_id INTEGER PRIMARY KEY,
        keep_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL
      );
      CREATE INDEX ix_live_shares_open ON live_shares(kind, target_id) WHERE stopped_utc IS NULL;
      -- The sweep of ended shares and links finds them by these.
      CREATE INDEX ix_live_shares_stopped ON live_shares(stopped_utc) WHERE stopped_utc IS NOT NULL;
      CREATE INDEX ix_live_shares_until ON live_shares(until_utc);
      CREATE INDEX ix_share_links_stopped ON share_links(stopped_utc) WHERE stopped_utc IS NOT NULL;
      CREATE INDEX ix_share_links_expires ON share_links(expires_utc);
      -- Addresses that recently signed in as a name: spared when strangers guess it (loginGuard.ts).
      CREATE TABLE login_successes (
        name TEXT NOT NULL,
        client TEXT NOT NULL,
        at_ms INTEGER NOT NULL,
        PRIMARY KEY (name, client)
      );
      CREATE INDEX ix_login_successes_at ON login_successes(at_ms);
    `);
  },
];

/** The SQL function that folds a text for search (case and accents ignored). */
export const FOLD_FUNCTION = 'velmora_fold';

/** Lower case without accents: what the track search compares. */
export function foldText(s: string): string {
  // NFKD splits an accented letter into the letter and its mark, and the marks are then removed:
  // "Café" becomes "cafe". A letter with no such split, like "ø", stays. search_text holds results
  // of this function, so after a change here the stored copies have to be rewritten to match new
  // searches.
  return s.normalize('NFKD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');
}

/** Runs the schema steps the file has not run yet. Returns the version reached. */
export function migrate(db: Db): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  // A file with a higher number than the list has steps is also left as it is, and its own number
  // is returned.
  if (version >= SCHEMA_STEPS.length) return version;
  // A step may rebuild a table that others refer to: with the references enforced, dropping the
  // old copy would delete every row that points at it. The pragma works only outside a transaction.
  const enforced = db.pragma('foreign_keys', { simple: true }) === 1;
  // No cascade or reference check runs from here on, so a step that rebuilds a table must keep its
  // ids itself.
  db.pragma('foreign_keys = OFF');
  // If a step throws, the steps before it stay committed and the next open resumes at the one that
  // failed.
  try {
    for (let step = version; step < SCHEMA_STEPS.length; step++) {
      db.transaction(() => {
        SCHEMA_STEPS[step](db);
        // The number is stored in the database file and rolls back with the tables, so a step and
        // its record are kept or lost together. A file at 2 starts at index 2, the third step, and
        // gets 3 written here.
        db.pragma(`user_version = ${step + 1}`);
      })();
      version = step + 1;
    }
  } finally {
    // A caller that had enforcement off keeps it off.
    if (enforced) db.pragma('foreign_keys = ON');
  }
  return version;
}

/** Opens (creating when needed) the service's database: a file path, or ":memory:". */
export function openServiceDb(file: string): Db {
  // Resolving first gives a bare file name the working directory as its folder, and with recursive
  // an existing folder is no error.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // Lets readers go on while a write is under way; an in-memory database cannot use this mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // Belongs to the connection, not the file, so it is set at each open; the ON DELETE CASCADE
  // rules do nothing without it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing as busy.
  db.pragma('busy_timeout = 5000');
  // A value that is not a string folds to empty text, not NULL, which the NOT NULL column
  // search_text would refuse.
  db.function(FOLD_FUNCTION, { deterministic: true }, (v: unknown) => (typeof v === 'string' ? foldText(v) : ''));
  migrate(db);
  return db;
}
