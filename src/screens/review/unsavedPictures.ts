import { useEffect, useRef } from "react";
import type { Files } from "../../platform/files/Files";

/**
 * Once the review is closed, removes the pictures of the cards it did not save (skipped, or left
 * with Cancel or Back): each is a clear copy of a card the user chose not to keep. Asked at the
 * close, since the saved ones are known only then.
 */
export function useRemoveUnsavedPictures(files: Pick<Files, "remove">, unsaved: () => readonly string[]) {
  const latest = useRef(unsaved);
  latest.current = unsaved;
  const pending = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => {
    // Development mounts every screen twice; only a close that stays closed removes anything.
    clearTimeout(pending.current);
    return () => {
      pending.current = setTimeout(() => {
        for (const path of new Set(latest.current())) {
          if (path !== "") void files.remove(path).catch(() => {});
        }
      }, 0);
    };
  }, [files]);
}
