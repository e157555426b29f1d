// The HUD page's script.

import { startHud } from "./shell.ts";

document.documentElement.dataset.page = "overlay";
document.documentElement.dataset.platform = window.tandri?.platform ?? "";
startHud();
