import { describe, expect, it } from "vitest";
import {
  accountLocation,
  accountSlug,
  libraryFor,
  likelyLibrary,
  ORIGINAL_LIBRARY,
  pictureInLibrary,
} from "./libraryLocation";

const A = "uidA0000000000000000000000001";
const B = "uidB0000000000000000000000002";

describe("which library an account gets", () => {
  it.each([
    ["the first account on the device adopts the original library", A, undefined, ORIGINAL_LIBRARY, true],
    ["an empty owner is no owner", A, "", ORIGINAL_LIBRARY, true],
    ["the owner keeps the original library", A, A, ORIGINAL_LIBRARY, false],
    ["any other account gets its own", B, A, accountLocation(B), false],
  ])("%s", (_, uid, owner, location, adopts) => {
    expect(libraryFor(uid, owner)).toEqual({ location, adopts });
  });

  it.each([
    [
      "nobody known yet: the original library, which the first account takes",
      undefined,
      undefined,
      ORIGINAL_LIBRARY,
    ],
    ["the owner was in last", A, A, ORIGINAL_LIBRARY],
    ["another account was in last", A, B, accountLocation(B)],
    ["an owner but no last account: nothing worth opening", A, undefined, undefined],
  ])("before the user is known, %s", (_, owner, last, location) => {
    expect(likelyLibrary(owner, last)).toEqual(location);
  });
});

describe("an account's own library", () => {
  it("shares no file, key or preference with the original library or another account", () => {
    const names = [ORIGINAL_LIBRARY, accountLocation(A), accountLocation(B)].flatMap((l) => Object.values(l));
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ["a Firebase id as it is", A, A],
    ["a path separator spelled out", "a/../b", "a_2f__2e__2e__2f_b"],
    ["an underscore spelled out, so no id takes another's name", "a_2f_b", "a_5f_2f_5f_b"],
  ])("names its folder with %s", (_, uid, slug) => {
    expect(accountSlug(uid)).toBe(slug);
    expect(accountLocation(uid).picturesDir).toBe(`/documents/cards_${slug}`);
  });

  it.each([
    ["/documents/cards/card_1.jpg", "card_1.jpg"],
    [`/documents/cards_${A}/card_2.jpg`, "card_2.jpg"],
    ["/documents/cards/sub/card_3.jpg", "sub/card_3.jpg"],
    ["/temporary/captures/capture_1.jpg", undefined],
    ["/documents/restoring_cards/card_1.jpg", undefined],
    ["/documents/cardsX/card_1.jpg", undefined],
  ])("finds the picture %s inside a library's folder", (path, inside) => {
    expect(pictureInLibrary(path)).toBe(inside);
  });
});
