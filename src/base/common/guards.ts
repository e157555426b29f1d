// Shape checks for values that arrive as `unknown`: parsed JSON, page arguments, answers.

/** A plain object (not null, not an array), so its members can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string, trimmed; "" for anything else. */
export function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
