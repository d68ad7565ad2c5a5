import { lazyComponent, OrElse, useShownOnce } from "./lazyComponent";
import type { UndoBarProps } from "./messages";
import "./PlainBar.css";
import { Themed } from "./Themed";

export { UNDO_MS, type UndoBarProps } from "./messages";

const UndoSnackbar = lazyComponent(async () => (await import("./UndoSnackbar")).UndoSnackbar);

/** Fetches the undo bar's code ahead of its first show. */
export const preloadUndoBar = UndoSnackbar.preload;

/**
 * A snack bar with an Undo button, above the main shell's bar. Its code, MUI's, comes the first
 * time it opens.
 */
export function UndoBar(props: UndoBarProps) {
  if (!useShownOnce(props.open)) return null;
  const plain = props.open && (
    <div role="alert" className="plain-bar">
      {props.text}
      <button type="button" onClick={props.onUndo}>
        Undo
      </button>
    </div>
  );
  return (
    <OrElse fallback={plain}>
      <Themed>
        <UndoSnackbar {...props} />
      </Themed>
    </OrElse>
  );
}
