/*
 * Turns the q and spaces parameters of a list call into a file predicate and a list of spaces.
 * parseQuery first cuts the text into tokens, then checks them in groups of four. Input outside
 * the small grammar throws a 400 instead of matching nothing.
 */
import { type DriveFile, invalidParameter, type Space } from "./driveHttp";

// Queries: `name = '…'`, `'…' in parents` and `trashed = false`, joined by `and`.

interface Token {
  text: string;
  quoted: boolean;
}

export function parseQuery(q: string): (file: DriveFile) => boolean {
  const tokens: Token[] = [];
  // The sticky flag lets a match start just where the last one ended. A failed match resets
  // lastIndex, so end keeps the position for the leftover check.
  const pattern = /\s*(?:'((?:[^'\\]|\\.)*)'|(=|[A-Za-z]+))/y;
  let end = 0;
  for (let m = pattern.exec(q); m; m = pattern.exec(q)) {
    end = pattern.lastIndex;
    const quoted = m[1] !== undefined;
    tokens.push({ text: quoted ? (m[1] ?? "").replace(/\\(.)/g, "$1") : (m[2] ?? ""), quoted });
  }
  if (q.slice(end).trim()) throw invalidParameter("q");

  const is = (t: Token, text: string) => !t.quoted && t.text.toLowerCase() === text;
  const tests: ((file: DriveFile) => boolean)[] = [];
  // Three tokens form a test and the fourth joins it to the next: name = 'a' and trashed = false
  // gives groups at 0 and 4. A trailing and would end the tokens at i + 4, and is refused.
  for (let i = 0; i < tokens.length; i += 4) {
    const [a, b, c, and] = [tokens[i], tokens[i + 1], tokens[i + 2], tokens[i + 3]];
    if (!a || !b || !c || (and && (!is(and, "and") || i + 4 === tokens.length))) throw invalidParameter("q");
    if (is(a, "name") && is(b, "=") && c.quoted) tests.push((f) => f.name === c.text);
    else if (a.quoted && is(b, "in") && is(c, "parents")) tests.push((f) => f.parents.includes(a.text));
    // Nothing is ever trashed here.
    else if (!(is(a, "trashed") && is(b, "=") && is(c, "false"))) throw invalidParameter("q");
  }
  return (file) => tests.every((test) => test(file));
}

export function parseSpaces(text: string | null): Space[] {
  const spaces = (text || "drive").split(",").map((s) => s.trim());
  if (!spaces.every((s): s is Space => s === "drive" || s === "appDataFolder"))
    throw invalidParameter("spaces");
  return spaces;
}
