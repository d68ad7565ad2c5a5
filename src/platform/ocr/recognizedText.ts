// What the card parser reads of a text recogniser's answer. An engine adapter maps its own output
// onto these few fields; everything else it returns (words, symbols, angles) is of no use here.

/** A rectangle in pixels of the recognised image; top grows downwards. */
export interface TextBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RecognizedLine {
  text: string;
  box: TextBox;
  /** 0 to 1. Absent, or 0 and below, counts as fully confident. */
  confidence?: number;
  /** The font size in pixels, when the engine knows it; a better guess than the box height. */
  textHeight?: number;
  /** The line read again on its own, when it looked like a broken address; the parser may prefer it. */
  reread?: string;
}

export interface RecognizedBlock {
  box: TextBox;
  /** In reading order. */
  lines: readonly RecognizedLine[];
}

export interface RecognizedText {
  /** The whole text, one recognised line per "\n". */
  text: string;
  /** In the recogniser's order. */
  blocks: readonly RecognizedBlock[];
}

/** The engine port: one recogniser per card, closed once it has answered. */
export interface TextRecognizer {
  recognize(imagePath: string): Promise<RecognizedText>;
  close(): void | Promise<void>;
}
