// SQLite storage of everything the local backend remembers.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { defaultPath, type PathData } from './default_path';

/**
 * Keeps learners, practice time, conversations, frames, uploads, analytics and bot notices in one
 * SQLite database behind synchronous methods. Learner, practice, streak and conversation rows are
 * keyed or linked by the lower-case e-mail, which the methods apply themselves; uploads and
 * analytics keep the spelling they were given. Frames carry no e-mail and lead to a learner only
 * through their conversation, which matters for the order of a deletion. Records, paths and
 * analytics properties are stored as JSON text and parsed again on reading. Opening a store
 * creates absent tables and tidies old rows before anything else runs.
 */
export type LearnerRecord = Record<string, unknown>;

/**
 * A parsed copy of the stored row: changing `record` or `path` here alters nothing until it is
 * written back through the store.
 */
export interface Learner {
  email: string;
  record: LearnerRecord;
  path: PathData;
}

export type FrameSender = 'app' | 'tutor';
/** What an app frame was, so the learner's own texts can be found again. */
export type FrameKind = 'opening' | 'learner' | 'ping' | 'streak-request' | 'other' | 'tutor';

/**
 * `from` is the column `sender` under another name; the frame's kind is stored but not returned.
 */
export interface FrameRow {
  conversation: string;
  from: FrameSender;
  text: string;
  time: number;
}

export type UploadKind = 'user-recording' | 'tovi-raw' | 'tovi-url';

/**
 * `correo_usuario` is stored exactly as given, so comparisons with a learner's e-mail have to
 * lower it first.
 */
export interface UploadRow {
  kind: UploadKind;
  correo_usuario: string;
  id_conversa: string;
  nombre_file: string;
  bytes: number;
}

export interface AnalyticsRow {
  event: string;
  distinct_id: string | null;
  properties: Record<string, unknown>;
  time: number;
}

export interface BotNotice {
  From: string;
  Body: string;
}

/**
 * `countedUntil` starts equal to `startedAt` and moves forward as practice time is taken; both are
 * in milliseconds.
 */
export interface Conversation {
  id: string;
  email: string;
  kind: string;
  startedAt: number;
  countedUntil: number;
}

/**
 * Run at every opening, hence IF NOT EXISTS; a column added here does not reach a table that
 * already exists. The (email, day) keys are what the practice upsert and the streak mark rely on,
 * and `seq` gives reads their insertion order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS learners (
  email TEXT PRIMARY KEY,
  record TEXT NOT NULL,
  path TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  build_number TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS practice (
  email TEXT NOT NULL,
  day TEXT NOT NULL,
  seconds REAL NOT NULL,
  PRIMARY KEY (email, day)
);
CREATE TABLE IF NOT EXISTS streak_shown (
  email TEXT NOT NULL,
  day TEXT NOT NULL,
  PRIMARY KEY (email, day)
);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  started_at INTEGER NOT NULL,
  counted_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS frames (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation TEXT NOT NULL,
  sender TEXT NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS frames_by_conversation ON frames (conversation, seq);
CREATE TABLE IF NOT EXISTS uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  correo_usuario TEXT NOT NULL,
  id_conversa TEXT NOT NULL,
  nombre_file TEXT NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  event TEXT NOT NULL,
  distinct_id TEXT,
  properties TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bot (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  sender TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS proven_accounts (
  email TEXT PRIMARY KEY,
  uid TEXT NOT NULL
);
`;

/**
 * Used by reset. Table names cannot be bound as parameters, so they are pasted into the SQL from
 * this fixed list; a table left out of it would survive a reset.
 */
const ALL_TABLES = [
  'learners',
  'practice',
  'streak_shown',
  'conversations',
  'frames',
  'uploads',
  'analytics',
  'bot',
  'proven_accounts',
];

/** Learners are kept under the lower-case e-mail, as the identity service writes it. */
function emailKey(email: string): string {
  return email.toLowerCase();
}

// Rows written before e-mails were kept in lower case.
const LOWER_CASE_EMAILS = ['learners', 'practice', 'streak_shown', 'conversations']
  .map((table) => `UPDATE OR IGNORE ${table} SET email = lower(email) WHERE email <> lower(email);`)
  .join('\n');

/** Whether a free text names this e-mail as a whole address, not as part of a longer one. */
export function namesEmail(text: string, email: string): boolean {
  const lower = text.toLowerCase();
  const wanted = emailKey(email);
  for (let at = lower.indexOf(wanted); at >= 0; at = lower.indexOf(wanted, at + 1)) {
    const before = lower.slice(0, at);
    const after = lower.slice(at + wanted.length);
    // The character before must not be able to belong to an address. After it, a dot counts as a
    // continuation only when more of a domain follows: '.mx' is refused, a full stop ending the
    // sentence is not.
    if (!/[\w.%+-]$/.test(before) && !/^([\w-]|\.[\w-])/.test(after)) return true;
  }
  return false;
}

/**
 * The row as SQLite returns it, with `record` and `path` still JSON text.
 */
interface LearnerRow {
  email: string;
  record: string;
  path: string;
}

export class Store {
  private readonly db: Database.Database;

  /** `dataDir` ':memory:' keeps everything in memory. */
  constructor(dataDir: string) {
    // Handled apart, since joining this name with a file name would create a folder on disk.
    if (dataDir === ':memory:') {
      this.db = new Database(':memory:');
    } else {
      // SQLite creates a database file but not the folders above it.
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, 'orvalo-backend.sqlite'));
      // Write-ahead logging lets another connection read the file while this one writes.
      this.db.pragma('journal_mode = WAL');
    }
    this.db.exec(SCHEMA);
    // Needs the tables to exist, so it follows the schema.
    this.db.exec(LOWER_CASE_EMAILS);
    // Frames once kept from sockets that never said who they were.
    this.db.exec("DELETE FROM frames WHERE conversation = ''");
  }

  close(): void {
    this.db.close();
  }

  reset(): void {
    // One transaction, so a failure midway leaves all tables as they were.
    this.db.transaction(() => {
      for (const table of ALL_TABLES) this.db.prepare(`DELETE FROM ${table}`).run();
    })();
  }

  // Learners

  getLearner(email: string): Learner | null {
    email = emailKey(email);
    const row = this.db
      .prepare('SELECT email, record, path FROM learners WHERE email = ?')
      .get(email) as LearnerRow | undefined;
    if (!row) return null;
    return {
      email: row.email,
      record: JSON.parse(row.record) as LearnerRecord,
      path: JSON.parse(row.path) as PathData,
    };
  }

  /** Registers the learner when unknown; returns the stored learner either way. */
  upsertLearner(email: string, deviceId: string, buildNumber: string): Learner {
    email = emailKey(email);
    return this.db.transaction(() => {
      // Looked up and written in one transaction. A known learner keeps id, record and path; only
      // the device and build number change, and since those are not part of the result, the copy
      // read before the update is still right.
      const existing = this.getLearner(email);
      if (existing) {
        this.db
          .prepare('UPDATE learners SET device_id = ?, build_number = ? WHERE email = ?')
          .run(deviceId, buildNumber, email);
        return existing;
      }
      // The id is random, not derived from the e-mail, so someone who registers again after a
      // deletion gets a different one.
      const record: LearnerRecord = {
        id_usuario: randomUUID(),
        onboarding_status: false,
        racha: 0,
      };
      const path = defaultPath();
      this.db
        .prepare(
          'INSERT INTO learners (email, record, path, device_id, build_number) VALUES (?, ?, ?, ?, ?)',
        )
        .run(email, JSON.stringify(record), JSON.stringify(path), deviceId, buildNumber);
      return { email, record, path };
    })();
  }

  /** Creates or replaces a learner; a record without `id_usuario` keeps the old id or gets one. */
  putLearner(email: string, record: LearnerRecord, path?: PathData): Learner {
    email = emailKey(email);
    return this.db.transaction(() => {
      const existing = this.getLearner(email);
      // The given id wins, then the stored one, then a new one; null counts as absent. The path
      // falls back in the same way.
      const id = record.id_usuario ?? existing?.record.id_usuario ?? randomUUID();
      const stored: LearnerRecord = { ...record, id_usuario: id };
      const storedPath = path ?? existing?.path ?? defaultPath();
      // Device and build number are not named here: a new row gets their empty defaults, and an
      // existing row keeps its values.
      this.db
        .prepare(
          `INSERT INTO learners (email, record, path) VALUES (?, ?, ?)
           ON CONFLICT(email) DO UPDATE SET record = excluded.record, path = excluded.path`,
        )
        .run(email, JSON.stringify(stored), JSON.stringify(storedPath));
      return { email, record: stored, path: storedPath };
    })();
  }

  /** Sets some keys of a known learner's record; false when the learner is unknown. */
  updateRecord(email: string, changes: LearnerRecord): boolean {
    email = emailKey(email);
    return this.db.transaction(() => {
      const learner = this.getLearner(email);
      if (!learner) return false;
      // The merge is shallow: setting `onboarding_status` leaves `racha` alone, but a nested
      // object among the changes replaces the old one whole.
      this.db
        .prepare('UPDATE learners SET record = ? WHERE email = ?')
        .run(JSON.stringify({ ...learner.record, ...changes }), email);
      return true;
    })();
  }

  /**
   * Replaces the whole path; for an unknown learner no row matches and nothing happens.
   */
  setPath(email: string, path: PathData): void {
    email = emailKey(email);
    this.db
      .prepare('UPDATE learners SET path = ? WHERE email = ?')
      .run(JSON.stringify(path), email);
  }

  /**
   * Forgets the learner and every row that names the learner: the e-mail, the learner's id or
   * the account last proven for the e-mail (analytics and bot notices included); false for an
   * unknown learner.
   */
  deleteLearner(email: string): boolean {
    email = emailKey(email);
    return this.db.transaction(() => {
      // Read before the next statement removes the row, because the uid is needed further down to
      // find analytics.
      const uid = this.provenAccount(email);
      this.db.prepare('DELETE FROM proven_accounts WHERE email = ?').run(email);
      const learner = this.getLearner(email);
      // Returning false still commits, as only a thrown error rolls back; the proven account is
      // therefore gone even when no learner was found.
      if (!learner) return false;
      // Must run before the conversations are deleted, as the subquery finds the frames through
      // them.
      this.db
        .prepare(
          'DELETE FROM frames WHERE conversation IN (SELECT id FROM conversations WHERE email = ?)',
        )
        .run(email);
      this.db.prepare('DELETE FROM uploads WHERE lower(correo_usuario) = ?').run(email);
      for (const table of ['learners', 'practice', 'streak_shown', 'conversations']) {
        this.db.prepare(`DELETE FROM ${table} WHERE email = ?`).run(email);
      }
      const id = learner.record.id_usuario;
      // The names travel as one JSON array, because their number varies. Empty ones are dropped:
      // an empty name would match every event that has an empty text property, whoever it belongs
      // to. Names are compared with whole values at any depth of the properties, not searched for
      // inside longer texts.
      const names = JSON.stringify(
        [email, typeof id === 'string' ? id.toLowerCase() : '', uid?.toLowerCase() ?? ''].filter(
          (name) => name !== '',
        ),
      );
      // Analytics name the learner by e-mail or id, as the distinct id or any property.
      this.db
        .prepare(
          `DELETE FROM analytics
           WHERE lower(distinct_id) IN (SELECT value FROM json_each(?))
              OR EXISTS (SELECT 1 FROM json_tree(analytics.properties) AS node
                         WHERE node.type = 'text'
                           AND lower(node.atom) IN (SELECT value FROM json_each(?)))`,
        )
        .run(names, names);
      const deleteNotice = this.db.prepare('DELETE FROM bot WHERE seq = ?');
      // Loads the rows before the loop starts, so no read is still open while notices are deleted.
      const notices = this.db.prepare('SELECT seq, sender, body FROM bot').all() as {
        seq: number;
        sender: string;
        body: string;
      }[];
      for (const notice of notices) {
        // Notices are free text, so the match is made here and not in SQL. The space keeps the end
        // of the sender from running into the body and hiding an address.
        if (namesEmail(`${notice.sender} ${notice.body}`, email)) deleteNotice.run(notice.seq);
      }
      return true;
    })();
  }

  // Accounts

  /** The identity account (uid) that last proved this e-mail at a checked request. */
  rememberProvenAccount(email: string, uid: string): void {
    // One uid per e-mail, the latest replacing the one before. The WHERE skips the write when the
    // uid is unchanged, the usual case for repeated requests.
    this.db
      .prepare(
        `INSERT INTO proven_accounts (email, uid) VALUES (?, ?)
         ON CONFLICT(email) DO UPDATE SET uid = excluded.uid WHERE uid <> excluded.uid`,
      )
      .run(emailKey(email), uid);
  }

  provenAccount(email: string): string | null {
    const row = this.db
      .prepare('SELECT uid FROM proven_accounts WHERE email = ?')
      .get(emailKey(email)) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  // Practice time

  addPractice(email: string, day: string, seconds: number): void {
    email = emailKey(email);
    // Adds to the day's row: 40 seconds followed by 25 leave 65.
    this.db
      .prepare(
        `INSERT INTO practice (email, day, seconds) VALUES (?, ?, ?)
         ON CONFLICT(email, day) DO UPDATE SET seconds = seconds + excluded.seconds`,
      )
      .run(email, day, seconds);
  }

  /** Practice seconds per day key ('YYYY-MM-DD') between two keys, both included. */
  practiceBetween(email: string, fromDay: string, toDay: string): Map<string, number> {
    email = emailKey(email);
    // Zero-padded day keys sort as text in date order, so plain comparisons select the range. Days
    // without practice are absent from the map, not zero.
    const rows = this.db
      .prepare('SELECT day, seconds FROM practice WHERE email = ? AND day >= ? AND day <= ?')
      .all(email, fromDay, toDay) as { day: string; seconds: number }[];
    return new Map(rows.map((row) => [row.day, row.seconds]));
  }

  practicedDays(email: string): Set<string> {
    email = emailKey(email);
    // A day can have a row with zero seconds; it does not count as practised.
    const rows = this.db
      .prepare('SELECT day FROM practice WHERE email = ? AND seconds > 0')
      .all(email) as { day: string }[];
    return new Set(rows.map((row) => row.day));
  }

  totalPractice(email: string): number {
    email = emailKey(email);
    // SUM over no rows is NULL, which COALESCE turns into 0 for a learner without practice.
    const row = this.db
      .prepare('SELECT COALESCE(SUM(seconds), 0) AS total FROM practice WHERE email = ?')
      .get(email) as { total: number };
    return row.total;
  }

  /** True the first time it is called for this learner and day. */
  markStreakShown(email: string, day: string): boolean {
    email = emailKey(email);
    // Check and mark in a single statement: the primary key makes a repeated insert change no row,
    // so `changes` is 1 the first time and 0 after that.
    const result = this.db
      .prepare('INSERT OR IGNORE INTO streak_shown (email, day) VALUES (?, ?)')
      .run(email, day);
    return result.changes === 1;
  }

  // Conversations and frames

  getConversation(id: string): Conversation | null {
    const row = this.db
      .prepare(
        'SELECT id, email, kind, started_at AS startedAt, counted_until AS countedUntil FROM conversations WHERE id = ?',
      )
      .get(id) as Conversation | undefined;
    return row ?? null;
  }

  /**
   * Opening a known id again restarts both times, so the gap since the previous socket is not
   * counted as practice. The owner's e-mail is left as it was; the chat session checks it
   * beforehand.
   */
  openConversation(id: string, email: string, kind: string, now: number): void {
    email = emailKey(email);
    this.db
      .prepare(
        `INSERT INTO conversations (id, email, kind, started_at, counted_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, started_at = excluded.started_at,
           counted_until = excluded.counted_until`,
      )
      .run(id, email, kind, now, now);
  }

  /** Moves the counted mark of a conversation to `now`; returns the milliseconds not yet counted. */
  takeUncountedTime(id: string, now: number): number {
    return this.db.transaction(() => {
      const conversation = this.getConversation(id);
      if (!conversation) return 0;
      this.db.prepare('UPDATE conversations SET counted_until = ? WHERE id = ?').run(now, id);
      // With the mark at 10 000 and `now` at 70 000 this returns 60 000, and a second call at the
      // same moment returns 0. A clock set back gives 0 instead of a negative time.
      return Math.max(0, now - conversation.countedUntil);
    })();
  }

  /**
   * Does not require the conversation to exist: the chat session records the opening frame just
   * before it creates the conversation.
   */
  addFrame(conversation: string, from: FrameSender, kind: FrameKind, text: string, time: number) {
    this.db
      .prepare('INSERT INTO frames (conversation, sender, kind, text, time) VALUES (?, ?, ?, ?, ?)')
      .run(conversation, from, kind, text, time);
  }

  frames(conversation?: string): FrameRow[] {
    // "from" is an SQL keyword and has to be quoted as an alias.
    const select = 'SELECT conversation, sender AS "from", text, time FROM frames';
    const rows =
      conversation === undefined
        ? this.db.prepare(`${select} ORDER BY seq`).all()
        : this.db.prepare(`${select} WHERE conversation = ? ORDER BY seq`).all(conversation);
    return rows as FrameRow[];
  }

  /** The learner's texts of a conversation, in the order they were sent. */
  learnerTexts(conversation: string): string[] {
    const rows = this.db
      .prepare(
        "SELECT text FROM frames WHERE conversation = ? AND sender = 'app' AND kind = 'learner' ORDER BY seq",
      )
      .all(conversation) as { text: string }[];
    return rows.map((row) => row.text);
  }

  // Uploads, analytics, bot notices

  addUpload(upload: UploadRow): void {
    this.db
      .prepare(
        'INSERT INTO uploads (kind, correo_usuario, id_conversa, nombre_file, bytes) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        upload.kind,
        upload.correo_usuario,
        upload.id_conversa,
        upload.nombre_file,
        upload.bytes,
      );
  }

  uploads(): UploadRow[] {
    return this.db
      .prepare(
        'SELECT kind, correo_usuario, id_conversa, nombre_file, bytes FROM uploads ORDER BY seq',
      )
      .all() as UploadRow[];
  }

  addAnalytics(rows: AnalyticsRow[]): void {
    const insert = this.db.prepare(
      'INSERT INTO analytics (event, distinct_id, properties, time) VALUES (?, ?, ?, ?)',
    );
    // One transaction for the batch: either all events are stored or none, with a single commit.
    this.db.transaction(() => {
      for (const row of rows) {
        insert.run(row.event, row.distinct_id, JSON.stringify(row.properties), row.time);
      }
    })();
  }

  analytics(): AnalyticsRow[] {
    const rows = this.db
      .prepare('SELECT event, distinct_id, properties, time FROM analytics ORDER BY seq')
      .all() as (Omit<AnalyticsRow, 'properties'> & { properties: string })[];
    return rows.map((row) => ({
      ...row,
      properties: JSON.parse(row.properties) as Record<string, unknown>,
    }));
  }

  addBotNotice(notice: BotNotice): void {
    this.db.prepare('INSERT INTO bot (sender, body) VALUES (?, ?)').run(notice.From, notice.Body);
  }

  botNotices(): BotNotice[] {
    // The quoted aliases restore the capitalised field names of BotNotice, so rows need no
    // mapping.
    return this.db
      .prepare('SELECT sender AS "From", body AS "Body" FROM bot ORDER BY seq')
      .all() as BotNotice[];
  }
}
