// The settings page's script: starts the page once the document has been parsed (the script is
// deferred). Until the sign-in gate paints the account, the shell shows as soon as it starts.

import "../bridge/page-global.ts";
import { startSettingsPage } from "./page.ts";

document.documentElement.dataset.page = "settings";
startSettingsPage({
  hooks: {
    refreshAccount: () => {
      document.body.dataset.account = "ready";
    },
  },
});
