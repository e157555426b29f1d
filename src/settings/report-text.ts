// The words around the local reading figures: the Usage tab's three figures, the report
// picture's four columns and site name, and what the report dialog says of the picture. Only
// counts appear; no reading's text or title ever does.

import { type ReadingSummary, summarizeLocalReading } from "../features/library/reading-report.ts";

export interface UsageFigures {
  readings: string;
  words: string;
  /** "<minutes> min", or "—" when there is nothing to hear. */
  minutes: string;
}

export interface ReportColumn {
  value: string;
  label: string;
}

const NO_MINUTES = "—";

/** The Usage tab counts only the readings kept in the history. */
export function usageFigures(
  readings: ReadonlyArray<{ readonly text: string }>,
  locale?: string,
): UsageFigures {
  const summary = summarizeLocalReading(readings, 0);
  return {
    readings: summary.readings.toLocaleString(locale),
    words: summary.words.toLocaleString(locale),
    minutes:
      summary.estimatedMinutes === 0
        ? NO_MINUTES
        : `${summary.estimatedMinutes.toLocaleString(locale)} min`,
  };
}

/** The picture's four figures, left to right. */
export function reportColumns(summary: ReadingSummary, locale?: string): ReportColumn[] {
  return [
    { value: summary.readings.toLocaleString(locale), label: "READINGS KEPT" },
    { value: summary.documents.toLocaleString(locale), label: "DOCUMENTS SAVED" },
    { value: summary.words.toLocaleString(locale), label: "WORDS IN READINGS" },
    { value: summary.estimatedMinutes.toLocaleString(locale), label: "EST. MINUTES AT 1×" },
  ];
}

/** Read aloud by assistive technology, so the numbers carry no digit grouping. */
export function reportAltText(summary: ReadingSummary): string {
  const unit = summary.estimatedMinutes === 1 ? "minute" : "minutes";
  return (
    `Pemrix local reading report: ${summary.readings} readings, ${summary.documents} documents, ` +
    `${summary.words} words, about ${summary.estimatedMinutes} ${unit} at normal speed.`
  );
}

export function reportStatus(summary: ReadingSummary): string {
  return summary.readings > 0
    ? "Only these counts appear in the image. Your text and titles stay private."
    : "No readings saved yet. The image shows an honest empty snapshot.";
}

/** The web service's address as the picture names it: without its scheme or a closing slash. */
export function reportSiteName(webBase: string): string {
  return webBase
    .trim()
    .replace(/^[a-z][a-z\d+.-]*:\/\//i, "")
    .replace(/\/+$/, "");
}
