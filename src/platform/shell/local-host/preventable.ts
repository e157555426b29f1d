// The event object the local host hands to listeners that may refuse what is about to happen
// (a quit, a window's close, a key press, an opened URL), as Electron's events do.

import type { Preventable } from "../port.ts";

export function preventable(): Preventable & { prevented: boolean } {
  const event = {
    prevented: false,
    preventDefault: () => {
      event.prevented = true;
    },
  };
  return event;
}
