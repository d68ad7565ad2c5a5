import { randomBytes } from "node:crypto";
import { createServer, type ServerResponse } from "node:http";
import { TEST_ACCOUNT } from "../../src/app/devSignIn";
import {
  DEV_CHOOSER_MESSAGE,
  type DevAccount,
  type DevChooserAnswer,
} from "../../src/platform/googleSignIn/devGoogleSignIn";
import { DRIVE_APPDATA_SCOPE } from "../../src/platform/googleSignIn/GoogleSignIn";
import { LOOPBACK, listenOnLoopback } from "../net/freePort";

export const DEV_ACCOUNTS: readonly DevAccount[] = [
  TEST_ACCOUNT,
  { email: "second.user@example.com", name: "Second User" },
];

export interface DevChooserOptions {
  /** A free one when left out. */
  port?: number;
  /** Receives one line per request. */
  log?: (line: string) => void;
}

export interface DevChooser {
  /** The chooser page; the app adds `origin`, and optionally `login_hint` and `scope`. */
  url: string;
  stop(): Promise<void>;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Inside a <script>, "</script>" or "<!--" in a value would end or derail it.
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/** The origin itself when `text` is one (scheme, host and port only), otherwise undefined. */
function originOf(text: string | null): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.origin === text ? text : undefined;
  } catch {
    return undefined;
  }
}

function page(origin: string, hint: string, scope: string, nonce: string): string {
  const accounts = DEV_ACCOUNTS.map(
    (a) =>
      `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.name)}"` +
      `${a.email === hint ? " autofocus" : ""}><strong>${escapeHtml(a.name)}</strong><span>${escapeHtml(a.email)}</span></button></li>`,
  ).join("\n");
  const other = DEV_ACCOUNTS.some((a) => a.email === hint) ? "" : hint;
  const drive = scope.split(" ").includes(DRIVE_APPDATA_SCOPE)
    ? '<p class="scope">Velmo Scan will also keep its backup in this account\'s Google Drive app data.</p>'
    : "";
  const cancelled: DevChooserAnswer = { type: DEV_CHOOSER_MESSAGE, result: "cancelled" };
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account (dev sign-in)</title>
<style nonce="${nonce}">
  body { font: 16px system-ui, sans-serif; margin: 0; padding: 24px; color: #1f1f1f; }
  h1 { font-size: 22px; margin: 0 0 4px; }
  ul { list-style: none; padding: 0; margin: 16px 0; }
  .account { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 12px;
    margin-bottom: 8px; border: 1px solid #c4c7c5; border-radius: 8px; background: #fff; cursor: pointer; font: inherit; }
  .account span, .note, .scope { color: #5f6368; font-size: 14px; }
  form { display: flex; gap: 8px; flex-wrap: wrap; align-items: end; }
  label { display: flex; flex-direction: column; flex: 1; font-size: 14px; }
  input { font: inherit; padding: 8px; }
  button.plain { font: inherit; padding: 8px 16px; }
  .error { color: #b3261e; font-size: 14px; min-height: 1em; }
</style>
</head>
<body>
<h1>Choose an account</h1>
<p class="note">to continue to Velmo Scan. A stand-in for Google: these accounts exist only on this computer.</p>
${drive}
<ul>
${accounts}
</ul>
<form id="other" novalidate>
  <label>Use another account
    <input id="email" name="email" type="email" autocomplete="off" placeholder="name@example.com" value="${escapeHtml(other)}">
  </label>
  <button class="plain" type="submit">Continue</button>
</form>
<p class="error" id="error" role="alert"></p>
<button class="plain" type="button" id="cancel">Cancel</button>
<script nonce="${nonce}">
  const origin = ${scriptJson(origin)};
  const type = ${scriptJson(DEV_CHOOSER_MESSAGE)};
  // Only the app that opened this page may read the choice; the app closes the window on receipt.
  const answer = (message) => {
    if (window.opener) window.opener.postMessage(message, origin);
    else document.getElementById("error").textContent = "This page was not opened by the app.";
  };
  for (const button of document.querySelectorAll(".account")) {
    button.addEventListener("click", () =>
      answer({ type, result: "chosen", email: button.dataset.email, name: button.dataset.name }));
  }
  document.getElementById("other").addEventListener("submit", (event) => {
    event.preventDefault();
    const email = document.getElementById("email").value.trim().toLowerCase();
    if (!/^[^\\s@]+@[^\\s@]+$/.test(email)) {
      document.getElementById("error").textContent = "Enter an e-mail address.";
      return;
    }
    answer({ type, result: "chosen", email, name: email.slice(0, email.indexOf("@")) });
  });
  document.getElementById("cancel").addEventListener("click", () => answer(${scriptJson(cancelled)}));
</script>
</body>
</html>
`;
}

function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}) {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...headers,
  });
  res.end(text);
}

/** Serves the account chooser of the dev Google sign-in. */
export async function startDevChooser(opts: DevChooserOptions = {}): Promise<DevChooser> {
  const server = createServer((req, res) => {
    res.once("close", () => opts.log?.(`${req.method} ${req.url} ${res.statusCode}`));
    const url = new URL(req.url ?? "/", "http://stand-in");
    if (url.pathname !== "/") return sendText(res, 404, "Not found");
    if (req.method !== "GET" && req.method !== "HEAD") return sendText(res, 405, "", { Allow: "GET, HEAD" });
    const origin = originOf(url.searchParams.get("origin"));
    if (!origin)
      return sendText(
        res,
        400,
        "The origin parameter must be the opener's origin, e.g. http://localhost:5173",
      );
    const nonce = randomBytes(16).toString("base64");
    const html = page(
      origin,
      url.searchParams.get("login_hint") ?? "",
      url.searchParams.get("scope") ?? "",
      nonce,
    );
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    });
    res.end(req.method === "HEAD" ? undefined : html);
  });

  const port = await listenOnLoopback(server, opts.port, "Dev sign-in page");

  let stopped: Promise<void> | undefined;
  return {
    url: `http://${LOOPBACK}:${port}/`,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return stopped;
    },
  };
}
