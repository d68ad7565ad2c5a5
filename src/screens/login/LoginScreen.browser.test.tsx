import { describe, expect, it, vi } from "vitest";
import { ADA, type BackupDevice, backupDevice, scriptedGoogle } from "../../../test/backupTestKit";
import {
  button,
  click,
  hasButton,
  renderScreen,
  snackBar,
  withDriveStandIn,
} from "../../../test/settingsHarness";
import { LoginScreen } from "./LoginScreen";

const drive = withDriveStandIn();

function renderLogin(prepare: (device: BackupDevice) => void = () => undefined, firstSignIn = false) {
  // Mostly not the first sign-in here: the backup check has its own tests.
  const preferences = firstSignIn ? {} : { has_restored: true };
  const device = backupDevice({ google: scriptedGoogle(ADA), preferences });
  prepare(device);
  const signedIn = vi.fn();
  const host = renderScreen(<LoginScreen onSignedIn={signedIn} />, device);
  return { host, device, signedIn };
}

const status = (host: HTMLElement) => host.querySelector('[role="status"]')?.textContent;

describe("the login screen", () => {
  it("replaces its button with a spinner and the status while Google's window is open", () => {
    const { host } = renderLogin((d) => {
      d.google.signInAnswer = "hang";
    });
    expect(host.textContent).toBe("VelmoBusiness cards, reimagined.Continue with Google");
    click(button("Continue with Google"));
    expect(status(host)).toBe("Signing in...");
    expect(host.querySelector('[role="progressbar"]')?.getAttribute("aria-label")).toBe("Signing in...");
    expect(hasButton("Continue with Google")).toBe(false);
  });

  it.each<[string, (d: BackupDevice) => void, { text: string; colour: string } | undefined]>([
    [
      "a closed Google window, without a message",
      (d) => {
        d.google.signInAnswer = "close";
      },
      undefined,
    ],
    [
      "Firebase's refusal, worded",
      (d) => {
        d.firebase.rejection = new Error("Firebase: Error (auth/user-disabled).");
      },
      { text: "Failed to sign in: Firebase: Error (auth/user-disabled).", colour: "rgb(198, 40, 40)" },
    ],
  ])("comes back to its button after %s", async (_case, prepare, message) => {
    const { device, signedIn } = renderLogin(prepare);
    click(button("Continue with Google"));
    await vi.waitFor(() => expect(hasButton("Continue with Google")).toBe(true));
    expect(snackBar()).toEqual(message);
    expect(signedIn).not.toHaveBeenCalled();
    expect(device.log.lines).toEqual([]);
  });

  it("leads on once signed in", async () => {
    const { device, signedIn } = renderLogin();
    click(button("Continue with Google"));
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(signedIn).toHaveBeenCalledWith(undefined);
    expect(device.firebase.currentUser()).not.toBeNull();
    expect(snackBar()).toBeUndefined();
  });

  it("leads on with the failure for the shell to show when Drive cannot be checked", async () => {
    await drive.current.fault({ on: "any", fault: { kind: "status", status: 503 } });
    const { signedIn } = renderLogin(undefined, true);
    click(button("Continue with Google"));
    // Drive's busy answers are tried again after a back-off first.
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledWith("Restore failed or no backup found."), {
      timeout: 10_000,
    });
  });
});
