// Pure rules of the capture road and the capture status texts the HUD shows.

/**
 * The HUD's short card for an error message, matched without regard to case: a missing
 * selection, an unreadable one, or any other interruption. The full message stays in the
 * card's details.
 */
export function compactErrorCopy(error: string): {
  kind: "missing" | "unreadable" | "other";
  title: string;
  hint: string;
} {
  const text = error.toLowerCase();
  if (
    text.includes("select text in another app") ||
    text.includes("no text selected") ||
    text.includes("nothing selected")
  ) {
    return { kind: "missing", title: "Select", hint: "Help me select" };
  }
  if (
    /couldn.t read selection/.test(text) ||
    text.includes("selection unavailable") ||
    text.includes("clipboard")
  ) {
    return {
      kind: "unreadable",
      title: "Selection unavailable",
      hint: "Try again or copy the text.",
    };
  }
  return { kind: "other", title: "Reading interrupted", hint: "Open details to see why." };
}
