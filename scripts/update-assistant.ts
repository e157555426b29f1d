// Writes src/native/update-assistant.app from the install sequence's template. Run it after
// changing the template: node --import tsx scripts/update-assistant.ts
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { writeUpdateAssistantBundle } from "../src/features/update/assistant-bundle.ts";

export const UPDATE_ASSISTANT_SOURCE = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "native",
  "update-assistant.app",
);

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await writeUpdateAssistantBundle(UPDATE_ASSISTANT_SOURCE);
  console.log(`Wrote ${relative(process.cwd(), UPDATE_ASSISTANT_SOURCE)}.`);
}
