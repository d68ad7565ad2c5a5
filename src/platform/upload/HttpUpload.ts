/** One request whose body is sent with a count of the bytes gone, which `fetch` cannot give. */
export interface UploadRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Blob;
  /** Ends the request, which then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** How long the request may move no byte, either way, before it is given up. */
  stallMs: number;
  onProgress?: (sent: number, total: number) => void;
}

/** The server's answer, read whole: an upload's answer is a few lines of JSON. */
export interface UploadAnswer {
  status: number;
  statusText: string;
  text: string;
}

export interface HttpUpload {
  /**
   * Rejects with an `UploadStalled` when nothing moved for the stall time, with a `TypeError`
   * (as `fetch` does) when the connection failed, and with the signal's reason when it ended it.
   */
  send(request: UploadRequest): Promise<UploadAnswer>;
}

export class UploadStalled extends Error {
  constructor(readonly ms: number) {
    super(`Nothing moved for ${Math.round(ms / 1000)} s`);
    this.name = "UploadStalled";
  }
}
