/** Hands an address to the app that handles it: the dialler, the mail app or the browser. */
export interface UrlLauncher {
  /** Answers false, opening nothing, for an address `launchableUrl` refuses. */
  open(url: string): boolean;
}

const SCHEMES: ReadonlySet<string> = new Set(["tel:", "sms:", "mailto:", "http:", "https:"]);

/**
 * The address when it is a phone number (to call or text), an e-mail address or a web page; undefined otherwise.
 * Card fields come from text recognition, so anything else (javascript:, data:, file: ...) is
 * refused, as are web addresses with a user name, which can make one site read as another.
 */
export function launchableUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!SCHEMES.has(url.protocol)) return undefined;
  if (url.protocol === "tel:" || url.protocol === "sms:" || url.protocol === "mailto:")
    return url.pathname === "" ? undefined : url;
  return url.username === "" && url.password === "" ? url : undefined;
}
