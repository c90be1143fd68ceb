// The shape of one scenario of the store kill test: a store is driven in a child process that is
// killed at a random moment, then reopened in a fresh process and compared with what the child
// had acknowledged. Each store family keeps its scenarios in a file of its own; the kill runner
// takes them all.

/**
 * One line the child wrote to its journal, after the store acknowledged the change and the
 * journal line itself was flushed to disk (fsync). `id` names the change (a track key, an event
 * id, a playlist name); `op` says what was acknowledged ("put", "delete", "append", "send"...).
 */
export interface KillJournalLine {
  readonly op: string;
  readonly id: string;
  readonly detail?: unknown;
}

/** What one reopened store showed against the journal. Every list holds names, for the report. */
export interface KillFindings {
  /** Acknowledged changes the reopened store no longer has. */
  readonly lost: readonly string[];
  /** Changes the store (or the server it talks to) holds or sent more than once. */
  readonly doubled: readonly string[];
  /** Deleted things that came back. */
  readonly resurrected: readonly string[];
  /** Temporary, staging or orphaned files the reopened store left on disk. */
  readonly leftBehind: readonly string[];
}

export interface KillScenario {
  readonly name: string;
  /**
   * How many children run one after another on the same directory and journal, each killed at
   * random (or left to finish), before the verdict: more than one for a store whose recovery
   * after a restart is itself to be tried under a kill. One when absent.
   */
  readonly runs?: number;
  /**
   * Runs in the child process on a fresh working directory: drives the real store until the
   * process is killed (or its work is done), journalling each acknowledged change.
   */
  runChild(workDir: string, journal: (line: KillJournalLine) => Promise<void>): Promise<void>;
  /**
   * Runs in a fresh process after the kill: reopens the store on the same directory (as the app
   * does at start, with whatever recovery it runs there) and compares it with the journal.
   */
  verify(workDir: string, journal: readonly KillJournalLine[]): Promise<KillFindings>;
}
