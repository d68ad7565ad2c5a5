/*
 * Defines what the request handlers share: the file resource, an error class carrying status,
 * reason and location, and the helpers that turn both into HTTP answers. Request code throws a
 * DriveError, and whoever catches it passes it through errorBody to sendJson. userOf turns a
 * bearer token into the account name that a call then works under.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { devTokenEmail } from "../../src/platform/googleSignIn/devGoogleSignIn.ts";

// What every part of the Drive stand-in speaks: its resources, and Drive's errors as Drive words them.

export type Space = "appDataFolder" | "drive";

export type DriveFile = {
  kind: "drive#file";
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  size: string;
  /**
   * ISO 8601 in UTC at a fixed width, so comparing two values as strings also orders them in time.
   */
  modifiedTime: string;
};

export class DriveError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly location?: { name: string; type: "parameter" | "header" },
  ) {
    super(message);
  }
}

export const unauthenticated = () =>
  new DriveError(
    401,
    "Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other " +
      "valid authentication credential. See https://developers.google.com/identity/sign-in/web/devconsole-project.",
    "authError",
    { name: "Authorization", type: "header" },
  );
export const notFound = (id: string) =>
  new DriveError(404, `File not found: ${id}.`, "notFound", { name: "fileId", type: "parameter" });
export const invalidParameter = (name: string, message = "Invalid Value") =>
  new DriveError(400, message, message === "Invalid Value" ? "invalid" : "invalidParameter", {
    name,
    type: "parameter",
  });
export const malformed = () => new DriveError(400, "Malformed multipart body.", "badRequest");

export function errorBody(err: DriveError): unknown {
  // For a 401 the nested entry carries a shorter message than the outer error; for other codes
  // both say the same.
  const detail = {
    message: err.code === 401 ? "Invalid Credentials" : err.message,
    domain: "global",
    reason: err.reason,
    ...(err.location && { location: err.location.name, locationType: err.location.type }),
  };
  return {
    error: {
      code: err.code,
      message: err.message,
      errors: [detail],
      ...(err.code === 401 && { status: "UNAUTHENTICATED" }),
    },
  };
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // Serialized first because the length must count bytes, not characters: an é adds one character
  // but two bytes.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    "Content-Type": "application/json; charset=UTF-8",
    "Content-Length": Buffer.byteLength(text),
  });
  res.end(text);
}

export function userOf(req: IncomingMessage): string {
  const token = /^bearer +(.*)$/i.exec(req.headers.authorization ?? "")?.[1];
  const email = token && devTokenEmail(token);
  if (!email) throw unauthenticated();
  // Lowercased so that two spellings of one address reach the same files.
  return email.toLowerCase();
}
