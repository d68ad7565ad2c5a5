import { createContext, useContext, useEffect, useState } from "react";
import { isSealed, SealBrokenError } from "../platform/crypto/FileCipher";
import type { Files } from "../platform/files/Files";

/** Plain bytes of a stored picture's bytes: sealed ones opened, older plain ones as they are. */
export type PictureOpener = (stored: Uint8Array) => Promise<Uint8Array>;

const withoutKey: PictureOpener = async (stored) => {
  if (isSealed(stored)) throw new SealBrokenError("no key to open it was given");
  return stored;
};

const PictureOpenerContext = createContext<PictureOpener>(withoutKey);

/** Gives the screens below the library's key to its pictures. */
export const PictureOpenerProvider = PictureOpenerContext.Provider;

/**
 * An object URL for a stored card image, or undefined while loading or when the file is gone or
 * cannot be opened. The picture exists in the clear only in this page's memory, and its URL is
 * revoked when the screen showing it closes.
 */
export function useCardImage(files: Files, path: string): string | undefined {
  const open = useContext(PictureOpenerContext);
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (path === "") return;
    let shown = true;
    let objectUrl: string | undefined;
    files
      .readBytes(path)
      .then(open)
      .then(
        (bytes) => {
          if (!shown) return;
          objectUrl = URL.createObjectURL(
            new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }),
          );
          setUrl(objectUrl);
        },
        () => setUrl(undefined),
      );
    return () => {
      shown = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(undefined);
    };
  }, [files, open, path]);
  return url;
}
