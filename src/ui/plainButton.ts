import "./plainButton.css";

/** The class list of a plain `<button>` drawn by its own stylesheet rule `className`. */
export function plainButton(className: string): string {
  return `plain-button ${className}`;
}
