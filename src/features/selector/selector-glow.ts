// The selector glow's page: a transparent page the overlay host builds in place over one
// display, holding one mark that follows the word being read in another application. The page
// takes no outside content and runs no script of its own; the host moves the mark by running
// one statement in it. Pure.

export interface GlowMark {
  /** In the glow window's own pixels. */
  left: number;
  top: number;
  width: number;
  height: number;
  tone: "light" | "dark";
}

export const GLOW_MARK_ID = "glow-mark";

export const GLOW_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<title>Pemrix highlight</title>
<style>
  html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; }
  #${GLOW_MARK_ID} {
    position: absolute; left: 0; top: 0; width: 0; height: 0; box-sizing: border-box;
    border-radius: 5px; border: 1.5px solid rgba(124, 77, 255, 0.95);
    background: rgba(196, 176, 255, 0.22);
    box-shadow: 0 0 0 1px rgba(255, 255, 255, 0.7), 0 0 12px 2px rgba(124, 77, 255, 0.35);
    transition: left 120ms ease-out, top 120ms ease-out, width 120ms ease-out, height 120ms ease-out;
    pointer-events: none;
  }
  #${GLOW_MARK_ID}[data-tone="dark"] {
    border-color: rgba(216, 200, 255, 0.95);
    background: rgba(216, 200, 255, 0.18);
    box-shadow: 0 0 0 1px rgba(20, 12, 40, 0.75), 0 0 12px 2px rgba(216, 200, 255, 0.35);
  }
  @media (prefers-reduced-motion: reduce) { #${GLOW_MARK_ID} { transition: none; } }
</style>
</head>
<body><div id="${GLOW_MARK_ID}" data-tone="light"></div></body>
</html>
`;

/** The statement that places the mark; only numbers and one of two words reach it. */
export function glowPaintScript(mark: GlowMark): string {
  const place = {
    left: `${Math.round(mark.left)}px`,
    top: `${Math.round(mark.top)}px`,
    width: `${Math.round(mark.width)}px`,
    height: `${Math.round(mark.height)}px`,
  };
  const tone = mark.tone === "dark" ? "dark" : "light";
  return `(() => { const mark = document.getElementById(${JSON.stringify(GLOW_MARK_ID)}); if (!mark) return false; Object.assign(mark.style, ${JSON.stringify(place)}); mark.dataset.tone = ${JSON.stringify(tone)}; return true; })()`;
}
