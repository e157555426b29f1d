#!/usr/bin/env node
// Stands in for macOS open: records what it was asked to open. FAKE_OPEN=fail exits 1.
import { record } from "./record.mjs";

record("open", process.argv.slice(2));
process.exit(process.env.FAKE_OPEN === "fail" ? 1 : 0);
