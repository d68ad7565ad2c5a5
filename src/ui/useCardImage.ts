import { useEffect, useState } from "react";
import type { Files } from "../platform/files/Files";

/** An object URL for a stored card image, or undefined while loading or when the file is gone. */
export function useCardImage(files: Files, path: string): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (path === "") return;
    let shown = true;
    let objectUrl: string | undefined;
    files.readBytes(path).then(
      (bytes) => {
        if (!shown) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        setUrl(objectUrl);
      },
      () => setUrl(undefined),
    );
    return () => {
      shown = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(undefined);
    };
  }, [files, path]);
  return url;
}
