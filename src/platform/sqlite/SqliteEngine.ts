export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** One open, encrypted database. Each call is atomic; a transaction runs its statements as one. */
export interface SqliteConnection {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number }>;
  /** All or nothing: the first failing statement rolls the others back. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  close(): Promise<void>;
}

/**
 * Encrypted database files (SQLCipher 4 format). File names are the engine's own namespace,
 * such as "/databases/brevium_secure.db".
 */
export interface SqliteEngine {
  /**
   * Opens the file with the key, creating it only when it does not exist yet. A null key opens
   * an unencrypted file: only for measuring what the encryption costs.
   */
  open(file: string, key: string | null): Promise<SqliteConnection>;
  fileExists(file: string): Promise<boolean>;
  /** The file's stored (encrypted) bytes. */
  readFile(file: string): Promise<Uint8Array>;
  /** Replaces the file's stored bytes as they are. Only for a file no connection holds. */
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  deleteFile(file: string): Promise<void>;
  /** Fails unless the bytes open with the key, pass an integrity check and hold the table, if named. */
  checkDatabase(bytes: Uint8Array, key: string, requiredTable?: string): Promise<void>;
  /** Closes everything and gives the files up; the engine cannot be used afterwards. */
  release(): Promise<void>;
  /**
   * Calls back when this tab takes the files over from another that held them and has closed;
   * engines that are never shared leave it out.
   */
  onTakeOver?(listener: () => void): () => void;
}
