import type { BrowserCommand } from "vitest/node";
import { readWithSqlcipher, type SqlcipherReading } from "./sqlcipher.ts";

/** Node-side helpers that browser tests call through vitest's command channel. */
export const browserCommands = {
  readWithSqlcipher: (async (_ctx, bytesBase64: string, key: string, sql: string) =>
    readWithSqlcipher(Buffer.from(bytesBase64, "base64"), key, sql)) as BrowserCommand<
    [string, string, string],
    SqlcipherReading
  >,
};

declare module "vitest/browser" {
  interface BrowserCommands {
    readWithSqlcipher(bytesBase64: string, key: string, sql: string): Promise<SqlcipherReading>;
  }
}
