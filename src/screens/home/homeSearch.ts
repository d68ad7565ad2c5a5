/** The query as the home screen keeps it: trimmed and lower-cased. */
export function homeQuery(text: string): string {
  return text.trim().toLowerCase();
}
