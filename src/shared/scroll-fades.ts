// Edge fades of scrolling panes, for both pages: a pane fades at an edge only where more content
// lies beyond it. The installer writes two depths on each pane as `--fade-top` and
// `--fade-bottom`; scroll-fades.css turns them into the pane's mask. Every trigger only asks
// for the next animation frame, where all panes are measured together, so a busy page (the
// HUD rebuilds its spoken text with every word) pays for one pass per frame at most.

export interface FadeEdges {
  top: number;
  bottom: number;
}

/** The deepest a fade gets, in pixels; a short pane's is a fifth of its height. */
export const FADE_DEPTH_PX = 24;
const FADE_SHARE_OF_VIEW = 1 / 5;
/** Content at most this much taller than its pane counts as fitting: rounding leaves a pixel. */
const FIT_SLACK_PX = 1;

const NO_FADE: FadeEdges = { top: 0, bottom: 0 };

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Number.isFinite(value) ? value : 0));
}

/** The fade depths of a pane scrolled to `top`, `viewport` high, over `content` pixels. */
export function scrollFadeEdges(top: number, viewport: number, content: number): FadeEdges {
  if (!(viewport > 0) || !(content - viewport > FIT_SLACK_PX)) return { ...NO_FADE };
  const full = Math.min(FADE_DEPTH_PX, viewport * FADE_SHARE_OF_VIEW);
  return {
    top: clamp(top, 0, full),
    bottom: clamp(content - viewport - top, 0, full),
  };
}

// An unchanged depth is not written again, so a still pane isn't restyled every frame.
function writeDepth(pane: HTMLElement, property: string, depth: number): void {
  const value = `${depth}px`;
  if (pane.style.getPropertyValue(property) !== value) pane.style.setProperty(property, value);
}

/**
 * Fades every pane matching `selector`, now and whenever one appears later; a pane detached
 * from the page is let go at the next repaint. Called once per page at start-up; it lives as
 * long as the page.
 */
export function installScrollFades(selector: string): void {
  const panes = new Set<HTMLElement>();
  let pending = false;

  const schedule = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(repaint);
  };
  const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : undefined;

  function repaint(): void {
    pending = false;
    for (const pane of panes) {
      if (!pane.isConnected) {
        sizes?.unobserve(pane);
        pane.removeEventListener("scroll", schedule);
        panes.delete(pane);
        continue;
      }
      const { top, bottom } = scrollFadeEdges(pane.scrollTop, pane.clientHeight, pane.scrollHeight);
      writeDepth(pane, "--fade-top", top);
      writeDepth(pane, "--fade-bottom", bottom);
    }
  }

  // Runs on every batch of changes under the body, so it only looks up and adds what is new.
  function discover(): void {
    for (const pane of document.querySelectorAll<HTMLElement>(selector)) {
      if (panes.has(pane)) continue;
      panes.add(pane);
      pane.classList.add("scroll-feather");
      pane.addEventListener("scroll", schedule, { passive: true });
      sizes?.observe(pane);
    }
    schedule();
  }

  window.addEventListener("resize", schedule);
  // Images and fonts change content heights when they arrive; a click may open or close a part.
  document.addEventListener("load", schedule, true);
  document.addEventListener("click", schedule, true);
  document.fonts?.ready.then(schedule, () => {});
  new MutationObserver(discover).observe(document.body ?? document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  discover();
}
