import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { testServices } from "../../test/appHarness";
import { storeFixture } from "../../test/memoryCardStore";
import { renderBare } from "../../test/renderInBrowser";
import {
  AccountLibrary,
  followReportedUser,
  SIGNED_IN_PREFERENCE,
  startingAccount,
} from "../app/accountLibrary";
import { CardList } from "../app/cardList";
import { deferredAuth } from "../app/deferredAuth";
import { chooseDarkTheme } from "../app/settings";
import type { AuthUser } from "../platform/auth/Auth";
import { nodeSqliteEngine } from "../platform/sqlite/nodeSqliteEngine";
import { readCard } from "../store/card";
import { LAST_ACCOUNT_PREFERENCE, LIBRARY_OWNER_PREFERENCE } from "../store/libraryLocation";
import { RootApp } from "./RootApp";

const settled = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000 });

const ADA: AuthUser = { uid: "u-ada", displayName: "Ada Lovelace", email: "ada@example.com" };
const BOB: AuthUser = { uid: "u-bob", displayName: "Bob Byte", email: "bob@example.com" };

/** An identity service that has not said who is signed in until the test calls `report`. */
function lateAuth() {
  let report: (user: AuthUser | null) => void = () => undefined;
  let current: AuthUser | null = null;
  const auth = deferredAuth(async () => ({
    onUserChanged(listener) {
      const previous = report;
      report = (user) => {
        previous(user);
        listener(user);
      };
      return () => undefined;
    },
    currentUser: () => current,
    signInWithGoogleTokens: () => Promise.reject(new Error("no sign-in in this test")),
    signOut: async () => report(null),
  }));
  return {
    auth,
    report: async (user: AuthUser | null) => {
      await auth.load();
      current = user;
      act(() => report(user));
    },
  };
}

/** A device Ada was signed in on at the last close, her library holding one card, started again. */
async function restartedDevice() {
  const fixture = storeFixture({ engine: nodeSqliteEngine() });
  const before = new CardList(fixture.store);
  await before.addCard(readCard({ point_person: "Ann Archive" }));
  for (const [name, value] of [
    [LIBRARY_OWNER_PREFERENCE, ADA.uid],
    [LAST_ACCOUNT_PREFERENCE, ADA.uid],
    [SIGNED_IN_PREFERENCE, JSON.stringify(ADA)],
  ]) {
    await fixture.preferences.setString(name as string, value as string);
  }
  const starting = await startingAccount(fixture.preferences);
  const { auth, report } = lateAuth();
  const cardList = new CardList(fixture.store);
  const services = testServices({ fixture, auth, cardList });
  services.library = new AccountLibrary(
    { ...services.platform, cardStore: fixture.store, cardList },
    starting.library,
    starting.account,
  );
  followReportedUser(auth, services.library, services.platform);
  const host = renderBare(<RootApp services={services} startingUser={starting.user} />);
  return { host, report, preferences: fixture.preferences, services };
}

const shown = (host: HTMLElement, testId: string) => host.querySelector(`[data-testid="${testId}"]`) !== null;

describe("the first screen at start", () => {
  it("is the last account's home with its cards before Firebase has restored the user", async () => {
    const { host, report } = await restartedDevice();
    expect(host.textContent).toContain("Ada Lovelace");
    await settled(() => expect(host.textContent).toContain("Ann Archive"));
    expect(shown(host, "login-screen")).toBe(false);

    await report({ ...ADA, displayName: "Ada King" });
    expect(host.textContent).toContain("Ada King");
    expect(host.textContent).toContain("Ann Archive");
  });

  it.each<[string, AuthUser | null, string]>([
    ["another account", BOB, "main-shell-placeholder"],
    ["nobody", null, "login-screen"],
  ])("gives way at once when Firebase reports %s", async (_, user, screen) => {
    const { host, report, preferences } = await restartedDevice();
    await settled(() => expect(host.textContent).toContain("Ann Archive"));

    await report(user);
    expect(host.textContent).not.toContain("Ann Archive");
    expect(host.textContent).not.toContain("Ada");
    expect(shown(host, screen)).toBe(true);
    if (user) await settled(() => expect(host.textContent).toContain("No scans yet"));
    // What the next start draws: nobody's shell after a sign-out.
    await settled(async () => expect((await startingAccount(preferences)).user?.uid).toBe(user?.uid));
  });
});

describe("the page under the screens", () => {
  it("takes the theme's colours and type, and follows a switch to dark", async () => {
    const { services, preferences } = await restartedDevice();
    const body = () => getComputedStyle(document.body);
    const page = () => [body().backgroundColor, body().color, body().fontSize, body().margin];
    await act(() => chooseDarkTheme(services.settings, preferences, false));
    expect(page()).toEqual(["rgb(202, 240, 248)", "rgb(3, 4, 94)", "16px", "0px"]);
    expect(body().fontFamily).toContain("Inter");
    await act(() => chooseDarkTheme(services.settings, preferences, true));
    expect(page()).toEqual(["rgb(10, 10, 10)", "rgb(255, 255, 255)", "16px", "0px"]);
  });
});
