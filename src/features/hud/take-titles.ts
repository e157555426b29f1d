// Short titles for takes (one reading's text as kept in the history). Copied web pages often
// begin with navigation words, so those lines are passed over. Lengths are UTF-16 units.

/** Navigation lines a title passes over: whole lines of these words, or lines led by "accueil". */
export const TITLE_SKIP =
  /^(?:menu|actus|tests|guides|bons plans|forfait mobile|smartphones|ordinateurs|tv|gaming|new|audio|wearables)$|^accueil(?![\p{L}\p{N}_])/iu;

const UNTITLED = "Untitled";
/** A line at least this long is taken for a headline. */
const HEADLINE_MIN = 24;
const TITLE_WORDS = 12;
const LABEL_MAX = 42;
const ISSUE_NUMBER = /#\d+/;
/** The first whitespace that follows a sentence end. */
const SENTENCE_BREAK = /[.!?]\s/;

const collapse = (text: string): string => text.replace(/\s+/g, " ").trim();

/** The take's title: at most 12 words of its first telling line, maybe led by an issue number. */
export function titleFromTake(text: string): string {
  const lines = text
    .split("\n")
    .map(collapse)
    .filter((line) => line !== "" && !TITLE_SKIP.test(line));
  const chosen = lines.find((line) => line.length >= HEADLINE_MIN) ?? lines[0] ?? collapse(text);
  if (chosen === "") return UNTITLED;
  const issue = ISSUE_NUMBER.exec(chosen)?.[0];
  const sentenceBreak = SENTENCE_BREAK.exec(chosen);
  const sentence = (sentenceBreak ? chosen.slice(0, sentenceBreak.index + 1) : chosen)
    .replace(/[.!?]+$/, "")
    .trim();
  const short = sentence.split(" ").filter(Boolean).slice(0, TITLE_WORDS).join(" ");
  if (issue && short !== "" && !short.includes(issue)) return `${issue} · ${short}`;
  return short || issue || UNTITLED;
}

/** The first `units` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  const last = text.charCodeAt(units - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? units - 1 : units);
}

/** The take's title, at most 42 units: a longer one is cut and ends in "…". */
export function historyLabel(text: string): string {
  const title = titleFromTake(text);
  if (title.length <= LABEL_MAX) return title;
  return `${cutUnits(title, LABEL_MAX - 1).trimEnd()}…`;
}
