// The settings page's script: starts the page once the document has been parsed (the script is
// deferred).

import "../bridge/page-global.ts";
import { startSettingsPage } from "./page.ts";

document.documentElement.dataset.page = "settings";
startSettingsPage();
