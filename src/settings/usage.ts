// The Usage tab's three figures and the reading report: a share-ready picture of exactly
// 1200 × 675 pixels with four counts, copied to the clipboard through the main process. Only
// counts of what is still kept on this device appear; no text or title of a reading does.

import type { HistoryItem } from "../bridge/records.ts";
import type { Tandri } from "../bridge/tandri.ts";
import { type ReadingSummary, summarizeLocalReading } from "../features/library/reading-report.ts";
import {
  reportAltText,
  reportColumns,
  reportSiteName,
  reportStatus,
  usageFigures,
} from "./report-text.ts";

export const REPORT_WIDTH = 1200;
export const REPORT_HEIGHT = 675;
export const BRAND_IMAGE = "brand-dark.svg";
const LOAD_FAILED = "Couldn’t load your local report. Your readings are unchanged.";
const COPYING = "Copying image…";
const COPIED = "Image copied. Paste it wherever you’d like to share.";
const COPY_FAILED = "Couldn’t copy the image. Try again.";
const FONT = "Arial, sans-serif";
/**
 * Columns start 276 pixels apart, so a value held to 236 leaves a gap of 40 before the next one.
 */
const COLUMN_WIDTH = 236;

/** Draws the report; the brand image is the decoded lockup, or null for the text mark. */
export function drawReportOnCanvas(
  canvas: HTMLCanvasElement,
  summary: ReadingSummary,
  siteName: string,
  brand: CanvasImageSource | null,
): string {
  // Setting the size clears a canvas and resets its drawing state, so it has to come before any
  // drawing.
  canvas.width = REPORT_WIDTH;
  canvas.height = REPORT_HEIGHT;
  const g = canvas.getContext("2d");
  // openReadingReport catches this and shows the same sentence in the dialog.
  if (!g) throw new Error(LOAD_FAILED);
  const backdrop = g.createLinearGradient(0, 0, REPORT_WIDTH, REPORT_HEIGHT);
  backdrop.addColorStop(0, "#181528");
  backdrop.addColorStop(1, "#352335");
  g.fillStyle = backdrop;
  g.fillRect(0, 0, REPORT_WIDTH, REPORT_HEIGHT);
  // The glow runs from radius 20 to 520 around a point near the top right corner. Both stops share
  // one colour and differ in alpha, so it fades out without a tint, and beyond the outer circle
  // the fill over the whole canvas adds nothing.
  const glow = g.createRadialGradient(1060, 90, 20, 1060, 90, 520);
  glow.addColorStop(0, "#ff8d7166");
  glow.addColorStop(1, "#ff8d7100");
  g.fillStyle = glow;
  g.fillRect(0, 0, REPORT_WIDTH, REPORT_HEIGHT);

  const rule = (x1: number, y1: number, x2: number, y2: number, colour: string) => {
    g.strokeStyle = colour;
    g.lineWidth = 1;
    // Without a fresh path each stroke would draw the earlier lines again.
    g.beginPath();
    g.moveTo(x1, y1);
    g.lineTo(x2, y2);
    g.stroke();
  };
  const text = (value: string, x: number, y: number, font: string, colour: string) => {
    // Callers pass weight and size, as in "bold 37px", and the family is added here. Font and
    // colour stay set afterwards, so each drawing step sets its own.
    g.font = `${font} ${FONT}`;
    g.fillStyle = colour;
    g.fillText(value, x, y);
  };
  // The x values below are left edges and the y values baselines, until the alignment changes for
  // the site name.
  g.textAlign = "left";
  g.textBaseline = "alphabetic";
  rule(72, 157, 1128, 157, "#ffffff24");

  // Turns true only after drawImage has returned, so a missing image and one that throws both lead
  // to the text mark.
  let branded = false;
  if (brand) {
    try {
      g.drawImage(brand, 72, 56, 230, 64);
      branded = true;
    } catch {
      // An image that can't be drawn gives way to the text mark.
    }
  }
  if (!branded) text("Pemrix", 72, 103, "bold 37px", "#fffaf5");

  text("YOUR READING, YOUR WAY", 72, 210, "bold 18px", "#ffd1bd");
  text("Words worth hearing.", 72, 288, "bold 64px", "#fffaf5");
  text("A small snapshot of the things you kept close.", 72, 332, "24px", "#e8dbde");
  reportColumns(summary).forEach((column, n) => {
    // The first columns start at 72 and 348. The rule before the second stands at 330, between the
    // first column's limit of 308 and the second's start.
    const x = 72 + 276 * n;
    if (n > 0) rule(x - 18, 394, x - 18, 525, "#ffffff28");
    // Set directly because the text helper takes no maximum width.
    g.font = `bold 49px ${FONT}`;
    g.fillStyle = "#fffaf5";
    // A value too wide for its column is squeezed rather than running into the next one.
    g.fillText(column.value, x, 465, COLUMN_WIDTH);
    text(column.label, x, 503, "bold 16px", "#c2b7c2");
  });
  rule(72, 562, 1128, 562, "#ffffff24");
  text(
    "Local history only · time is an estimate, not measured listening or time saved",
    72,
    610,
    "17px",
    "#c2b7c2",
  );
  // The site name now ends at 1128, where the horizontal rules end, whatever its length.
  g.textAlign = "right";
  text(siteName, 1128, 641, "17px", "#c2b7c2");
  return canvas.toDataURL("image/png");
}

/** The brand lockup decoded, or null when the page has none or it can't be decoded. */
export async function loadBrandImage(
  doc: Document,
  src = BRAND_IMAGE,
): Promise<HTMLImageElement | null> {
  const image = doc.createElement("img");
  image.src = src;
  try {
    // Waits until the picture can be drawn at once; a failed load rejects and ends in null. The
    // element needn't be in the page for this.
    await image.decode();
    // An image without a natural width counts as none, so the text mark is drawn instead.
    return image.naturalWidth > 0 ? image : null;
  } catch {
    return null;
  }
}

export interface UsageDeps {
  doc: Document;
  tandri: Pick<Tandri, "getHistory" | "listDocuments" | "copyReportImage">;
  /** The web service's base address the picture names, from the settings view. */
  webBase(): string;
  /** Draws the picture; by default on a canvas of the page. */
  draw?(summary: ReadingSummary): Promise<string>;
}

export interface UsageView {
  paintUsage(items: readonly HistoryItem[]): void;
  drawReadingReport(summary: ReadingSummary): Promise<string>;
  openReadingReport(): Promise<void>;
  copyReportImage(): Promise<void>;
  wire(): void;
  readonly imageDataUrl: string;
}

export function createUsage(deps: UsageDeps): UsageView {
  const { doc, tandri } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  // Empty while a report loads and after it fails; copyReportImage does nothing until it is
  // filled.
  let reportImageDataUrl = "";
  // Number of the latest opening, by which an earlier one knows that it has been overtaken.
  let opening = 0;

  function setText(id: string, text: string): void {
    const element = byId(id);
    if (element) element.textContent = text;
  }

  function paintUsage(items: readonly HistoryItem[]): void {
    // Anything but an array is counted as an empty history.
    const figures = usageFigures(Array.isArray(items) ? items : []);
    setText("usage-readings", figures.readings);
    setText("usage-words", figures.words);
    setText("usage-minutes", figures.minutes);
  }

  async function drawReadingReport(summary: ReadingSummary): Promise<string> {
    // A drawing function passed in replaces everything below, so neither the brand image nor the
    // web base is read.
    if (deps.draw) return deps.draw(summary);
    const brand = await loadBrandImage(doc);
    return drawReportOnCanvas(
      doc.createElement("canvas"),
      summary,
      reportSiteName(deps.webBase()),
      brand,
    );
  }

  async function openReadingReport(): Promise<void> {
    const dialog = byId<HTMLDialogElement>("report-dialog");
    // With the dialog already open this is skipped and the report is simply loaded again.
    if (dialog && !dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    }
    // If a second opening raises the counter from 1 to 2 while the first still waits, the first
    // finds 1 against 2 and leaves the page alone.
    const mine = ++opening;
    // Cleared before the first wait, so the previous picture can't be copied while the new one
    // loads.
    reportImageDataUrl = "";
    const image = byId<HTMLImageElement>("report-preview-image");
    if (image) image.hidden = true;
    const loading = byId("report-loading");
    if (loading) loading.hidden = false;
    const copy = byId<HTMLButtonElement>("report-copy-image");
    if (copy) copy.disabled = true;
    setText("report-status", "");
    try {
      // Both requests run together, and if either fails no report is drawn.
      const [items, documents] = await Promise.all([tandri.getHistory(), tandri.listDocuments()]);
      const summary = summarizeLocalReading(items, documents.length);
      const url = await drawReadingReport(summary);
      if (mine !== opening) return;
      reportImageDataUrl = url;
      if (image) {
        image.src = url;
        image.alt = reportAltText(summary);
        image.hidden = false;
      }
      if (loading) loading.hidden = true;
      if (copy) copy.disabled = false;
      setText("report-status", reportStatus(summary));
    } catch {
      // An overtaken opening must not put its failure over the newer one's loading state or
      // picture.
      if (mine !== opening) return;
      if (loading) loading.hidden = true;
      // The copy button stays disabled and the picture hidden, as set before loading began.
      setText("report-status", LOAD_FAILED);
    }
  }

  async function copyReportImage(): Promise<void> {
    if (!reportImageDataUrl) return;
    const copy = byId<HTMLButtonElement>("report-copy-image");
    if (copy) copy.disabled = true;
    setText("report-status", COPYING);
    try {
      await tandri.copyReportImage(reportImageDataUrl);
      setText("report-status", COPIED);
    } catch {
      // The picture is still held, so another click sends the same one again.
      setText("report-status", COPY_FAILED);
    }
    if (copy) copy.disabled = false;
  }

  return {
    paintUsage,
    drawReadingReport,
    openReadingReport,
    copyReportImage,
    wire() {
      byId("home-report")?.addEventListener("click", () => void openReadingReport());
      byId("report-copy-image")?.addEventListener("click", () => void copyReportImage());
      const close = () => byId<HTMLDialogElement>("report-dialog")?.close();
      byId("report-close")?.addEventListener("click", close);
      byId("report-dismiss")?.addEventListener("click", close);
    },
    // A getter, because a plain property would keep the empty string it had when the view was
    // created.
    get imageDataUrl() {
      return reportImageDataUrl;
    },
  };
}
