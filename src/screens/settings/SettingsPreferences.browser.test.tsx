import { describe, expect, it, vi } from "vitest";
import { renderApp, testServices } from "../../../test/appHarness";
import { storeFixture } from "../../../test/memoryCardStore";
import { renderBare, typeInto } from "../../../test/renderInBrowser";
import { button, click, hasButton, snackBar } from "../../../test/settingsHarness";
import { CLOUD_KEY_NAME, CloudKey, NOT_A_KEY } from "../../app/cloudKey";
import { AppConfig } from "../../app/config";
import type { Auth, AuthUser } from "../../platform/auth/Auth";
import type { Preferences } from "../../platform/preferences/Preferences";
import { memorySecureStorage } from "../../platform/secureStorage/memorySecureStorage";
import type { SecureStorage } from "../../platform/secureStorage/SecureStorage";
import { nodeSqliteEngine } from "../../platform/sqlite/nodeSqliteEngine";
import { RootApp } from "../../root/RootApp";
import { SettingsTab } from "./SettingsTab";

const settled = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000 });

const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

const ADA: AuthUser = { uid: "u-ada", displayName: "Ada", email: "ada@example.com" };
const SIGNED_IN: Auth = {
  onUserChanged: (listener) => {
    listener(ADA);
    return () => undefined;
  },
  currentUser: () => ADA,
  signInWithGoogleTokens: () => Promise.reject(new Error("already signed in")),
  signOut: async () => undefined,
};

const darkSwitch = () =>
  [...document.querySelectorAll("input")].find((i) => i.labels?.[0]?.textContent === "Dark theme") as
    | HTMLInputElement
    | undefined;
const headingColour = () =>
  getComputedStyle(
    [...document.querySelectorAll("h2")].find((h) => h.textContent === "Appearance") as HTMLElement,
  ).color;

describe("the theme switch", () => {
  it.each<[string, Partial<Preferences>, boolean, string | undefined]>([
    ["turns the whole app dark at once and keeps the choice", {}, true, undefined],
    [
      "leaves the theme as it was when the choice cannot be kept",
      { setBool: () => Promise.reject(new Error("storage full")) },
      false,
      "Error: storage full",
    ],
  ])("%s", async (_, failing, dark, error) => {
    const fixture = storeFixture({ engine: nodeSqliteEngine() });
    const preferences = { ...fixture.preferences, ...failing };
    const services = testServices({ fixture, auth: SIGNED_IN, platform: { preferences } });
    const host = renderBare(<RootApp services={services} />);
    const settingsTab = [...host.querySelectorAll("nav button")].find((b) => b.textContent === "Settings");
    click(settingsTab as HTMLElement);
    await settled(() => expect(darkSwitch()?.checked).toBe(false));
    const light = headingColour();

    click(darkSwitch() as HTMLInputElement);
    await settled(() => expect(darkSwitch()?.checked).toBe(dark));
    expect(headingColour() !== light).toBe(dark);
    expect(await fixture.preferences.getBool("isDark")).toBe(dark ? true : undefined);
    await settled(() => expect(snackBar()).toEqual(error && { text: error, colour: RED }));
  });
});

interface CloudSetup {
  env?: string;
  storage?: SecureStorage;
}

async function renderCloudPanel({ env = "CARD_READER_URL=", storage = memorySecureStorage() }: CloudSetup) {
  const config = new AppConfig();
  await config.load({ readText: async () => env });
  const cloudKey = await CloudKey.load({ storage, config });
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  const { host } = renderApp(<SettingsTab />, testServices({ fixture, cloudKey }));
  await settled(() => expect(host.textContent).toContain("Google Drive Backup"));
  return { host, cloudKey };
}

const inForceText = () => document.querySelector('[data-testid="cloud-key-in-force"]')?.textContent;
const keyField = () =>
  [...document.querySelectorAll("input")].find((i) =>
    i.labels?.[0]?.textContent?.startsWith("Groq API key"),
  ) as HTMLInputElement | undefined;

const ENV_KEY = "CARD_READER_URL=https://reader.example/read";
const YOURS = `gsk_${"Mine0123".repeat(6)}abcd`;

describe("the cloud key", () => {
  it.each<[string, CloudSetup, string, boolean]>([
    ["none anywhere", {}, "No key: cards are read on this device only.", false],
    ["the app's reader", { env: ENV_KEY }, "The app's cloud reader", false],
    [
      "the user's own",
      { env: ENV_KEY, storage: memorySecureStorage({ [CLOUD_KEY_NAME]: YOURS }) },
      "Your key ••••••••abcd",
      true,
    ],
  ])("says which is in force: %s", async (_, setup, text, removable) => {
    const { host } = await renderCloudPanel(setup);
    expect(inForceText()).toBe(text);
    expect(hasButton("Remove my key")).toBe(removable);
    // Below the account, above the version.
    expect(host.textContent).toMatch(
      /Google Drive Backup.*Appearance.*Cloud reading.*Velmo Scan v\d+\.\d+\.\d+/s,
    );
  });

  it("saves an entered key showing only its masked form, and removes it back to the app's reader", async () => {
    const storage = memorySecureStorage();
    await renderCloudPanel({ env: ENV_KEY, storage });
    expect([keyField()?.type, keyField()?.autocomplete]).toEqual(["password", "off"]);
    expect(button("Save key").disabled).toBe(true);

    typeInto(keyField() as HTMLInputElement, `  ${YOURS} `);
    click(button("Save key"));
    await settled(() => expect(snackBar()).toEqual({ text: "Key saved", colour: GREEN }));
    expect(inForceText()).toBe("Your key ••••••••abcd");
    expect(keyField()?.value).toBe("");
    expect(document.body.innerHTML).not.toContain(YOURS);
    expect(storage.values.get(CLOUD_KEY_NAME)).toBe(YOURS);

    click(button("Remove my key"));
    await settled(() => expect(snackBar()).toEqual({ text: "Key removed", colour: GREEN }));
    expect(inForceText()).toBe("The app's cloud reader");
    expect(hasButton("Remove my key")).toBe(false);
    expect(storage.values.has(CLOUD_KEY_NAME)).toBe(false);
  });

  it("says at the field that a text cannot be a key, keeping the text and the key in force", async () => {
    const storage = memorySecureStorage();
    await renderCloudPanel({ env: ENV_KEY, storage });
    const pasted = "sk-proj-0123456789abcdefghij";
    typeInto(keyField() as HTMLInputElement, pasted);
    click(button("Save key"));
    await settled(() => expect(document.body.textContent).toContain(NOT_A_KEY));
    expect(keyField()?.getAttribute("aria-invalid")).toBe("true");
    // Red that reads on the light panel, not the theme's paler one.
    const complaint = [...document.querySelectorAll("p")].find((p) => p.textContent === NOT_A_KEY);
    expect(getComputedStyle(complaint as Element).color).toBe(RED);
    expect(keyField()?.value).toBe(pasted);
    expect(storage.values.has(CLOUD_KEY_NAME)).toBe(false);
    expect(inForceText()).toBe("The app's cloud reader");

    // Mending the text clears the complaint.
    typeInto(keyField() as HTMLInputElement, YOURS);
    expect(document.body.textContent).not.toContain(NOT_A_KEY);
    click(button("Save key"));
    await settled(() => expect(inForceText()).toBe("Your key ••••••••abcd"));
  });

  it("says why a key could not be kept and keeps the old one", async () => {
    const storage = {
      ...memorySecureStorage({ [CLOUD_KEY_NAME]: "gsk_old_key_0000" }),
      write: () => Promise.reject(new Error("quota exceeded")),
    };
    const { cloudKey } = await renderCloudPanel({ storage });
    typeInto(keyField() as HTMLInputElement, YOURS);
    click(button("Save key"));
    await settled(() => expect(snackBar()).toEqual({ text: "Error: quota exceeded", colour: RED }));
    expect(inForceText()).toBe("Your key ••••••••0000");
    expect(cloudKey.inForce()).toEqual({ key: "gsk_old_key_0000", source: "yours" });
  });
});
