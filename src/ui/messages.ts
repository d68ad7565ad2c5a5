// What the snack bars take, apart from their code, which loads on their first show.

/** Green for success, red for a failure, orange for something the user declined. */
export type MessageTone = "success" | "failure" | "declined";

export interface Message {
  readonly text: string;
  readonly tone: MessageTone;
  /** Tells apart two equal messages in a row, so the second one shows again. */
  readonly id: number;
  /** A button on the message, such as "View". */
  readonly action?: MessageAction;
}

export interface MessageAction {
  readonly label: string;
  readonly onAct: () => void;
}

export interface MessageBarProps {
  message: Message | undefined;
  onClose: () => void;
  aboveShell?: boolean;
}

/** How long an undo stays offered. */
export const UNDO_MS = 6000;

export interface UndoBarProps {
  text: string;
  open: boolean;
  onUndo: () => void;
  onClose: () => void;
}
