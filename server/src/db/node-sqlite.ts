// Node's built-in SQLite (node:sqlite) in the shape Kysely's SqliteDialect drives: no native addon
// to compile, and always built for the Node that runs it.
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

// node:sqlite reports the numeric extended result code; callers match SQLite's names.
const resultCodeNames: Record<number, string> = {
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  1555: 'SQLITE_CONSTRAINT_PRIMARYKEY',
  2067: 'SQLITE_CONSTRAINT_UNIQUE',
};

function named<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    const errcode = (error as { errcode?: unknown })?.errcode;
    if (typeof errcode === 'number' && resultCodeNames[errcode]) (error as { code: string }).code = resultCodeNames[errcode];
    throw error;
  }
}

function statement(prepared: StatementSync): SqliteStatement {
  return {
    reader: prepared.columns().length > 0,
    all: (parameters) => named(() => prepared.all(...(parameters as never[]))),
    run: (parameters) => named(() => prepared.run(...(parameters as never[]))),
    iterate: (parameters) => named(() => prepared.iterate(...(parameters as never[]))),
  };
}

export type NodeSqlite = SqliteDatabase & { exec(text: string): void; readonly inTransaction: boolean };

export function openNodeSqlite(path: string, { timeoutMs }: { timeoutMs: number }): NodeSqlite {
  const sqlite = new DatabaseSync(path, { timeout: timeoutMs });
  // The repository sends a handful of fixed statements: prepare each once, not per query.
  const statements = new Map<string, SqliteStatement>();
  return {
    prepare(text) {
      let prepared = statements.get(text);
      if (!prepared) {
        prepared = named(() => statement(sqlite.prepare(text)));
        if (statements.size < 256) statements.set(text, prepared);
      }
      return prepared;
    },
    exec: (text) => named(() => sqlite.exec(text)),
    close: () => sqlite.close(),
    // Kysely reads this to tell a failed statement from a transaction SQLite already rolled back.
    get inTransaction() {
      return sqlite.isTransaction;
    },
  };
}
