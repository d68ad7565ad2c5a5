import { useCallback, useState } from "react";
import { lazyComponent, OrElse, useShownOnce } from "./lazyComponent";
import type { Message, MessageAction, MessageBarProps, MessageTone } from "./messages";
import "./PlainBar.css";
import { Themed } from "./Themed";

export type { Message, MessageAction, MessageBarProps, MessageTone } from "./messages";

let nextId = 0;

export function useMessage() {
  const [message, setMessage] = useState<Message>();
  const show = useCallback(
    (text: string, tone: MessageTone, action?: MessageAction) =>
      setMessage({ text, tone, id: ++nextId, action }),
    [],
  );
  const dismiss = useCallback(() => setMessage(undefined), []);
  return { message, show, dismiss };
}

const MessageSnackbar = lazyComponent(async () => (await import("./MessageSnackbar")).MessageSnackbar);

/** Fetches the snack bar's code ahead of the first message. */
export const preloadMessageBar = MessageSnackbar.preload;

/**
 * A snack bar shown for 4 seconds; `aboveShell` keeps it clear of the main shell's bar and button.
 * Its code, MUI's, comes with the first message, so a screen without one draws without it.
 */
export function MessageBar(props: MessageBarProps) {
  if (!useShownOnce(props.message !== undefined)) return null;
  const plain = props.message && (
    <div role="alert" className="plain-bar">
      {props.message.text}
    </div>
  );
  return (
    <OrElse key={props.message?.id} fallback={plain}>
      <Themed>
        <MessageSnackbar {...props} />
      </Themed>
    </OrElse>
  );
}
