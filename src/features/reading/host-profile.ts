// The per-site memory of where a copied page's reading started and ended, and the plans built from
// a remembered start and end or from a known excerpt. Lengths count UTF-16 units.
import { isRecord } from "../../base/common/guards.ts";
import { safeCut } from "../../base/common/text.ts";
import { planSpeakPage, type SpeakPlan } from "./plan.ts";

/** Fields in their stored order. */
export interface HostHint {
  /** The first line of a plan's reading. */
  start: string;
  /** Its last line; absent when there is none. */
  end?: string;
  /** Milliseconds since the epoch when the entry was made. */
  updatedAt: number;
}

/** What `extract-profile.json` holds: a host label to its hint. */
export interface ExtractProfile {
  hosts: Record<string, HostHint>;
}

const CRLF = /\r\n/g;
const MIN_START_CHARS = 12;
const MAX_END_CHARS = 160;
const FALLBACK_START_CHARS = 80;
const MIN_EXCERPT_CHARS = 24;

function hostsOf(profile: ExtractProfile | undefined): Record<string, HostHint> {
  return isRecord(profile) && isRecord(profile.hosts) ? profile.hosts : {};
}

/** The profile with the plan's first and last lines remembered for the host. */
export function rememberHostProfile(
  profile: ExtractProfile,
  host: string,
  plan: Pick<SpeakPlan, "spoken">,
  at: number = Date.now(),
): ExtractProfile {
  const needles = plan.spoken
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
  const start = needles[0] ?? plan.spoken.slice(0, safeCut(plan.spoken, FALLBACK_START_CHARS));
  if (start.length < MIN_START_CHARS) return profile;
  const last = needles[needles.length - 1];
  const end =
    last !== undefined && last !== start && last.length < MAX_END_CHARS ? last : undefined;
  const hint: HostHint =
    end === undefined ? { start, updatedAt: at } : { start, end, updatedAt: at };
  return { hosts: { ...hostsOf(profile), [host]: hint } };
}

/** A plan from the host's remembered start and end, or undefined when they don't fit the text. */
export function applyHostProfile(
  text: string,
  profile: ExtractProfile,
  host: string,
): SpeakPlan | undefined {
  const hosts = hostsOf(profile);
  const hint: unknown = Object.hasOwn(hosts, host) ? hosts[host] : undefined;
  if (!isRecord(hint) || typeof hint.start !== "string" || hint.start === "") return undefined;
  const from = text.indexOf(hint.start);
  if (from < 0) return undefined;
  const startEnd = from + hint.start.length;
  let to = text.length;
  if (typeof hint.end === "string" && hint.end !== "") {
    const endAt = text.indexOf(hint.end, startEnd);
    if (endAt >= 0) to = endAt + hint.end.length;
  }
  const excerpt = text.slice(from, to).trim();
  if (excerpt.length < MIN_EXCERPT_CHARS) return undefined;
  return applyMainExcerpt(text, excerpt);
}

/** Reads the excerpt and parks the rest of the text; the local plan when the excerpt isn't in it. */
export function applyMainExcerpt(text: string, excerpt: string): SpeakPlan {
  const source = text.replace(CRLF, "\n");
  const wanted = excerpt.replace(CRLF, "\n").trim();
  const at = wanted === "" ? -1 : source.indexOf(wanted);
  if (at < 0) return planSpeakPage(source);
  const before = source.slice(0, at).trim();
  const after = source.slice(at + wanted.length).trim();
  const unread = `${before}\n${after}`.trim();
  return {
    spoken: wanted,
    unread,
    keptChars: wanted.length,
    parkedChars: unread.length,
    dump: true,
  };
}
