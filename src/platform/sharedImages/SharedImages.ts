/** Photos another app shared to this one, waiting to be read. */
export interface SharedImages {
  /**
   * The photos in the order they were shared, each handed out once; empty when there are none.
   * Rejects when a share arrived but could not be received.
   */
  take(): Promise<Uint8Array[]>;
}
