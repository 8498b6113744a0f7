// The part of better-sqlite3's API the account service uses (the package ships no type declarations).
declare module 'better-sqlite3' {
  export interface RunResult {
    changes: number;
    lastInsertRowid: number | bigint;
  }

  export interface Statement<Row = unknown> {
    run(...params: unknown[]): RunResult;
    get(...params: unknown[]): Row | undefined;
    all(...params: unknown[]): Row[];
  }

  export interface DatabaseOptions {
    readonly?: boolean;
    fileMustExist?: boolean;
    timeout?: number;
  }

  export interface Database {
    readonly open: boolean;
    readonly inTransaction: boolean;
    readonly name: string;
    prepare<Row = unknown>(sql: string): Statement<Row>;
    exec(sql: string): this;
    /**
     * With `simple` set, the answer is the bare value of the first column instead of an array of
     * row objects; the migrations compare `user_version` as a number and depend on that.
     */
    pragma(source: string, options?: { simple?: boolean }): unknown;
    /**
     * Only wraps `fn`: nothing runs until the returned function is called. A throw inside rolls
     * back what `fn` did, and the error reaches the caller.
     */
    transaction<Args extends unknown[], Result>(fn: (...args: Args) => Result): (...args: Args) => Result;
    close(): this;
  }

  interface DatabaseConstructor {
    new (filename: string, options?: DatabaseOptions): Database;
    (filename: string, options?: DatabaseOptions): Database;
  }

  export class SqliteError extends Error {
    code: string;
  }

  const Database: DatabaseConstructor & { SqliteError: typeof SqliteError };
  export default Database;
}
