// Hierarchical logging: named loggers whose records reach the root's listeners.

export class Level {
  /**
   * Turns log calls into records and hands them to listeners. A call on a named logger is first
   * checked against that logger's effective level, its own or the nearest ancestor's; if it
   * passes, it is stamped with the time, its message is made text, and the record goes to the
   * logger's listeners and then up through its parents to the root. Loggers are kept in one static
   * map, so the same name gives the same object everywhere. Levels compare by number, and the
   * private constructor limits them to the constants declared here.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  /**
   * The numbers set the order: as a threshold, `ALL` lets everything through, and `OFF` lies above
   * `SHOUT`, so it stops each level from `FINEST` to `SHOUT`.
   */
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  toString(): string {
    return this.name;
  }
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  /** Microseconds within the millisecond of `time`, 0 to 999. */
  readonly microsecond: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

/**
 * Splits one reading of the high-resolution clock, so both parts belong to the same instant:
 * 1000.25 ms gives a `time` of 1000 and 250 microseconds.
 */
function nowWithMicros(): { time: Date; microsecond: number } {
  const exact = performance.timeOrigin + performance.now();
  const ms = Math.floor(exact);
  return { time: new Date(ms), microsecond: Math.floor((exact - ms) * 1000) % 1000 };
}

/**
 * Errors are taken before other objects because JSON would usually reduce them to `{}`.
 * `undefined` and `null` both read "null", and an object JSON can't write, such as a cyclic one,
 * falls back to `String`.
 */
function describe(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return message.toString();
  if (message === undefined) return 'null';
  if (typeof message === 'object' && message !== null) {
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

export class Logger {
  private static readonly loggers = new Map<string, Logger>();
  /**
   * Stands outside the map; `get('')` returns it by a check of its own.
   */
  static readonly root = new Logger('', null);

  private readonly listeners = new Set<RecordListener>();
  /**
   * Null means the level is inherited.
   */
  private ownLevel: Level | null = null;

  private constructor(
    readonly name: string,
    readonly parent: Logger | null,
  ) {}

  /** The one logger of a name; dotted names nest under their prefix. */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.loggers.get(name);
    if (!logger) {
      const dot = name.lastIndexOf('.');
      // Creates missing ancestors on the way: "a.b.c" asks for "a.b", which asks for "a", which
      // hangs from the root. A name whose sole dot comes first goes straight under the root.
      const parent = dot > 0 ? Logger.get(name.slice(0, dot)) : Logger.root;
      logger = new Logger(name, parent);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  /**
   * Looked up on each read, so a new level on the root takes effect at once for descendants
   * without their own; with none set, it is `INFO`.
   */
  get level(): Level {
    return this.ownLevel ?? this.parent?.level ?? Level.INFO;
  }

  set level(level: Level) {
    this.ownLevel = level;
  }

  /** Subscribes to every record published by this logger and its children. */
  onRecord(listener: RecordListener): () => void {
    // A set holds a function once: subscribing it twice gives one delivery, and either
    // unsubscriber ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    // Checked first, so a filtered message costs neither a clock reading nor a conversion to text.
    if (!this.isLoggable(level)) return;
    const { time, microsecond } = nowWithMicros();
    const record: LogRecord = {
      level,
      message: describe(message),
      loggerName: this.name,
      time,
      microsecond,
      error,
      stackTrace,
    };
    this.publish(record);
  }

  /**
   * Runs synchronously within the log call. Parents' levels aren't checked again here, so a record
   * let through by a child's own lower level still reaches the root's listeners.
   */
  private publish(record: LogRecord): void {
    for (const listener of this.listeners) listener(record);
    this.parent?.publish(record);
  }

  finest(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINEST, message, error, stackTrace);
  }
  finer(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINER, message, error, stackTrace);
  }
  fine(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }
  config(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
  shout(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SHOUT, message, error, stackTrace);
  }
}
