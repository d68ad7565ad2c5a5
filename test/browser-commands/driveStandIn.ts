import { type DriveStandIn, type FaultRule, startDriveStandIn } from "../../tools/drive/driveStandIn.ts";

const running = new Map<string, DriveStandIn>();

/** A fresh Drive stand-in for a browser test; its Google APIs root. */
export async function startDrive(): Promise<string> {
  const drive = await startDriveStandIn();
  running.set(drive.url, drive);
  return drive.url;
}

export async function stopDrive(url: string): Promise<void> {
  const drive = running.get(url);
  running.delete(url);
  await drive?.stop();
}

export function faultDrive(url: string, rule: FaultRule): void {
  const drive = running.get(url);
  if (!drive) throw new Error(`No Drive stand-in at ${url}`);
  drive.fault(rule);
}
