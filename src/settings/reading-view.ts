// The Playground's Reading view: the draft shown as a formatted document, block by block, with a
// note when only its start is shown and the local pattern checks. Every text goes in as text.

import { formatReading, type ReadingBlock } from "../features/reading/formatter.ts";

const EMPTY = "Write or import a document, then read it here.";
const TRUNCATED =
  "Preview shows the first 80,000 characters or 1,200 lines. Your complete original remains in Write and Export.";
const HINTS_EXPLAINED =
  "Local pattern checks, not an AI assessment of meaning. Your text has not been changed.";

/**
 * Builds one detached element; the caller decides where it goes. The text is set through
 * textContent, so markup in a draft shows as characters and is not parsed. An item becomes a bare
 * li, which relies on the ul that renderReadingView opens for it.
 */
function blockElement(doc: Document, block: ReadingBlock): HTMLElement {
  let element: HTMLElement;
  switch (block.kind) {
    case "heading":
      element = doc.createElement("h3");
      element.textContent = block.text;
      break;
    case "quote":
      element = doc.createElement("blockquote");
      element.textContent = block.text;
      break;
    case "item":
      element = doc.createElement("li");
      element.textContent = block.text;
      break;
    case "takeaway": {
      element = doc.createElement("p");
      const emphasis = doc.createElement("strong");
      emphasis.textContent = block.text;
      element.append(emphasis);
      break;
    }
    // Kinds without a case of their own become paragraphs, still told apart by the class name
    // below.
    default:
      element = doc.createElement("p");
      element.textContent = block.text;
  }
  element.className = `reading-block-${block.kind}`;
  return element;
}

/** Replaces what `container` shows with the formatted form of `text`. */
export function renderReadingView(doc: Document, container: HTMLElement, text: string): void {
  const { blocks, hints, truncated } = formatReading(text);
  const parts: HTMLElement[] = [];
  if (blocks.length === 0) {
    const empty = doc.createElement("p");
    empty.className = "reading-empty";
    empty.textContent = EMPTY;
    parts.push(empty);
  }
  // The list still open for items, or null. Neighbouring items share one ul and any other block
  // ends it: item, item, quote, item gives a ul of two, a blockquote and a ul of one.
  let list: HTMLUListElement | null = null;
  for (const block of blocks) {
    if (block.kind !== "item") list = null;
    else if (list === null) {
      list = doc.createElement("ul");
      parts.push(list);
    }
    const element = blockElement(doc, block);
    // Only an item finds a list here, because the other kinds have just reset it to null.
    if (list) list.append(element);
    else parts.push(element);
  }
  if (truncated) {
    const note = doc.createElement("p");
    note.className = "reading-truncated";
    note.textContent = TRUNCATED;
    parts.push(note);
  }
  if (hints.length > 0) {
    const details = doc.createElement("details");
    details.className = "reading-hints";
    const summary = doc.createElement("summary");
    summary.textContent = `${hints.length} text patterns to check`;
    const explained = doc.createElement("p");
    explained.textContent = HINTS_EXPLAINED;
    const lines = doc.createElement("ul");
    for (const hint of hints) {
      const line = doc.createElement("li");
      line.textContent = `Line ${hint.line}: ${hint.message}`;
      lines.append(line);
    }
    details.append(summary, explained, lines);
    parts.push(details);
  }
  // A single swap at the end drops the earlier rendering, so repeated calls do not pile up, and
  // the old content stays if anything above throws.
  container.replaceChildren(...parts);
}
