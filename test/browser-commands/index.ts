import type { BrowserCommand } from "vitest/node";
import type { FaultRule } from "../../tools/drive/driveFaults.ts";
import { faultDrive, startDrive, stopDrive } from "./driveStandIn.ts";
import { readWithSqlcipher, type SqlcipherReading } from "./sqlcipher.ts";

/** Node-side helpers that browser tests call through vitest's command channel. */
export const browserCommands = {
  readWithSqlcipher: (async (_ctx, bytesBase64: string, key: string, sql: string) =>
    readWithSqlcipher(Buffer.from(bytesBase64, "base64"), key, sql)) as BrowserCommand<
    [string, string, string],
    SqlcipherReading
  >,
  startDrive: (async () => startDrive()) as BrowserCommand<[], string>,
  stopDrive: (async (_ctx, url: string) => stopDrive(url)) as BrowserCommand<[string], void>,
  faultDrive: (async (_ctx, url: string, rule: FaultRule) => faultDrive(url, rule)) as BrowserCommand<
    [string, FaultRule],
    void
  >,
};

declare module "vitest/browser" {
  interface BrowserCommands {
    readWithSqlcipher(bytesBase64: string, key: string, sql: string): Promise<SqlcipherReading>;
    startDrive(): Promise<string>;
    stopDrive(url: string): Promise<void>;
    faultDrive(url: string, rule: FaultRule): Promise<void>;
  }
}
