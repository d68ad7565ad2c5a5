import type { MessageTone } from "../../ui/MessageBar";

/** A message for the screen the flow returns to, which shows it once it is back on top. */
export interface ClosingMessage {
  readonly text: string;
  readonly tone: MessageTone;
  /** The serial of a card just saved, which the message offers to open. */
  readonly view?: number;
}
