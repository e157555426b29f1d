// The pages' view of the bridge: `window.tandri`, as the preload or the local host installs it.

import type { Tandri } from "./tandri.ts";

declare global {
  interface Window {
    readonly tandri: Tandri;
  }
}
