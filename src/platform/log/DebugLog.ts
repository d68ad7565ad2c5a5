/** The developer log. Never shown to users; secrets are masked before a line is kept. */
export interface DebugLog {
  log(line: string): void;
}

const SECRET_PATTERNS: RegExp[] = [
  /\bBearer\s+[^\s"']+/gi,
  /\bgsk_[A-Za-z0-9]{8,}/g,
  /\bAIza[0-9A-Za-z_-]{20,}/g,
  /\bya29\.[0-9A-Za-z._-]{10,}/g,
  /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
  // Long opaque tokens such as the database key: mixed case and digits, unlike words and paths.
  /(?<![\w\-+])(?=[\w\-+]*[A-Z])(?=[\w\-+]*[a-z])(?=[\w\-+]*\d)[\w\-+]{32,}={0,2}(?![\w\-+=])/g,
];

export function redactSecrets(line: string): string {
  return SECRET_PATTERNS.reduce((text, pattern) => text.replace(pattern, "[redacted]"), line);
}

export interface MemoryDebugLog extends DebugLog {
  readonly lines: string[];
}

export function memoryDebugLog(): MemoryDebugLog {
  const lines: string[] = [];
  return { lines, log: (line) => void lines.push(redactSecrets(line)) };
}

/** Keeps the last lines in memory and mirrors them to the console's debug level. */
export function consoleDebugLog(keep = 500): MemoryDebugLog {
  const lines: string[] = [];
  return {
    lines,
    log(line) {
      const safe = redactSecrets(line);
      lines.push(safe);
      if (lines.length > keep) lines.splice(0, lines.length - keep);
      console.debug(`[velmo] ${safe}`);
    },
  };
}
