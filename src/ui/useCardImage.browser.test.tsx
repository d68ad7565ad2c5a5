import { describe, expect, it, vi } from "vitest";
import { renderInTheme, unmountAll } from "../../test/renderInBrowser";
import { memoryFileCipher } from "../platform/crypto/memoryFileCipher";
import type { Files } from "../platform/files/Files";
import { memoryFiles } from "../platform/files/memoryFiles";
import { memoryDebugLog } from "../platform/log/DebugLog";
import { CardPictures } from "../store/cardPictures";
import { PictureOpenerProvider, useCardImage } from "./useCardImage";

// A real JPEG: one white pixel, so that the image element can decode what it is given.
const PIXEL = Uint8Array.from(
  atob(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
  ),
  (c) => c.charCodeAt(0),
);

function Shown({ files, path }: { files: Files; path: string }) {
  const url = useCardImage(files, path);
  return url ? <img alt="card" src={url} /> : <p>No picture</p>;
}

async function setUp() {
  const files = memoryFiles();
  const pictures = new CardPictures({ files, cipher: memoryFileCipher(), log: memoryDebugLog() });
  await files.writeBytes("/temporary/shot.jpg", PIXEL);
  const sealed = await pictures.store("/temporary/shot.jpg");
  return { files, pictures, sealed };
}

const show = (files: Files, path: string, pictures?: CardPictures) =>
  renderInTheme(
    pictures ? (
      <PictureOpenerProvider value={pictures.open}>
        <Shown files={files} path={path} />
      </PictureOpenerProvider>
    ) : (
      <Shown files={files} path={path} />
    ),
  );

describe("a stored card picture on screen", () => {
  it("shows a sealed picture and an old plain one from memory, and lets go of it when the screen closes", async () => {
    const { files, pictures, sealed } = await setUp();
    await files.writeBytes("/documents/cards/old.jpg", PIXEL);
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    for (const path of [sealed, "/documents/cards/old.jpg"]) {
      const host = show(files, path, pictures);
      await vi.waitFor(() => expect(host.querySelector("img")?.naturalWidth).toBe(1));
      const url = host.querySelector("img")?.src ?? "";
      expect(await new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(PIXEL);
      unmountAll();
      expect(revoke).toHaveBeenLastCalledWith(url);
    }
    revoke.mockRestore();
  });

  it.each([
    [
      "changed on disk",
      true,
      (bytes: Uint8Array) => bytes.map((b, i) => (i === bytes.length - 3 ? b ^ 1 : b)),
    ],
    ["opened with no key", false, (bytes: Uint8Array) => bytes],
  ])("shows no picture at all for one %s, never a broken image", async (_, withKey, spoil) => {
    const { files, pictures, sealed } = await setUp();
    await files.writeBytes(sealed, spoil(await files.readBytes(sealed)));
    const host = show(files, sealed, withKey ? pictures : undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(host.querySelector("img")).toBeNull();
    expect(host.textContent).toBe("No picture");
  });
});
