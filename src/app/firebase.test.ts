import { describe, expect, it } from "vitest";
import { firebaseSetup } from "./firebase";

describe("which Firebase the app talks to", () => {
  it("uses the build's project when one is configured, with no emulator", () => {
    const setup = firebaseSetup({ VITE_FIREBASE_API_KEY: "k", VITE_FIREBASE_PROJECT_ID: "acme-cards" });
    expect(setup.options).toMatchObject({ apiKey: "k", projectId: "acme-cards" });
    expect(setup.emulatorUrl).toBeUndefined();
  });

  it.each([
    [{}, "http://127.0.0.1:9099"],
    [{ VITE_AUTH_EMULATOR_URL: "http://127.0.0.1:40123" }, "http://127.0.0.1:40123"],
  ])("falls back to the local demo project and its emulator (%o)", (env, url) => {
    const setup = firebaseSetup(env);
    expect(setup.options.projectId).toMatch(/^demo-/);
    expect(setup.emulatorUrl).toBe(url);
  });
});
