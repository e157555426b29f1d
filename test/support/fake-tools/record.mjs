// Every fake tool appends one JSON line per run to the file FAKE_TOOLS_LOG names: which tool,
// its arguments, whether the provider key reached it, and what else the tool read.
import { appendFileSync } from "node:fs";

export function record(tool, args, extra = {}) {
  const log = process.env.FAKE_TOOLS_LOG;
  if (!log) return;
  const entry = { tool, args, providerKey: "XAI_API_KEY" in process.env, ...extra };
  appendFileSync(log, `${JSON.stringify(entry)}\n`);
}
