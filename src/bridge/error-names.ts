// Error names across Electron's context bridge. The bridge rebuilds an error that crosses from
// the preload's world into the page's as a plain Error with the message alone, so a
// cancellation ("AbortError") or a time-out ("TimeoutError") would reach the page as "Error".
// The preload writes a name other than "Error" into the message itself; the page's side takes
// it out again. Where no bridge stands between (the local host), nothing is written and the
// page's side passes errors on as they are. Pure: the preload and the pages bundle it.

import { BRIDGE_MANIFEST, MEMBER_NAMES } from "./manifest.ts";
import type { Tandri } from "./tandri.ts";

/** Marks a message that carries its error's name: "\0<name>\0<message>". */
const MARK = "\u0000";

/** The error as it can cross the context bridge: its name written into its message. */
export function carryErrorName(error: unknown): unknown {
  if (!(error instanceof Error) || error.name === "Error" || !/^\w+$/.test(error.name))
    return error;
  return new Error(`${MARK}${error.name}${MARK}${error.message}`);
}

/** The error as it was before it crossed: its name back, its message the sentence alone. */
export function restoreErrorName(error: unknown): unknown {
  if (!(error instanceof Error) || !error.message.startsWith(MARK)) return error;
  const end = error.message.indexOf(MARK, MARK.length);
  if (end < 0) return error;
  const restored = new Error(error.message.slice(end + MARK.length));
  restored.name = error.message.slice(MARK.length, end);
  return restored;
}

/** `tandri` with every request's failure passed through `change`; every other member as it is. */
function mapRequestFailures(tandri: Tandri, change: (error: unknown) => unknown): Tandri {
  const members = tandri as unknown as Record<string, (...args: unknown[]) => unknown>;
  const mapped: Record<string, unknown> = {};
  Object.defineProperty(mapped, "platform", { enumerable: true, get: () => tandri.platform });
  for (const name of MEMBER_NAMES) {
    if (name === "platform") continue;
    // Looked up at each call, so the member a page's object has then is the one called.
    mapped[name] =
      BRIDGE_MANIFEST[name].kind === "request"
        ? (...args: unknown[]) => {
            const result = members[name]?.(...args);
            return result instanceof Promise
              ? result.catch((error: unknown) => {
                  throw change(error);
                })
              : result;
          }
        : (...args: unknown[]) => members[name]?.(...args);
  }
  return mapped as unknown as Tandri;
}

/** The preload's `tandri` made ready to cross the context bridge. */
export function carryErrorNames(tandri: Tandri): Tandri {
  return mapRequestFailures(tandri, carryErrorName);
}

const restored = new WeakMap<Tandri, Tandri>();

/** The page's `tandri` with the names of its requests' failures restored. */
export function restoreErrorNames(tandri: Tandri): Tandri {
  let page = restored.get(tandri);
  if (!page) {
    page = mapRequestFailures(tandri, restoreErrorName);
    restored.set(tandri, page);
  }
  return page;
}
