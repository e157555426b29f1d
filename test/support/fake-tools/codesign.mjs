#!/usr/bin/env node
// Stands in for macOS codesign. A bundle's signature is the file
// Contents/_CodeSignature/fake-signature.json inside it: {"team": "<TeamIdentifier or null
// for ad hoc>", "valid": true|false}. Without that file the bundle is unsigned.
// "--verify --deep --strict <bundle>" and "-dv --verbose=2 <bundle>" answer as codesign does.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { record } from "./record.mjs";

const args = process.argv.slice(2);
record("codesign", args);
const bundle = args.at(-1);

function signature() {
  try {
    return JSON.parse(
      readFileSync(join(bundle, "Contents", "_CodeSignature", "fake-signature.json"), "utf8"),
    );
  } catch {
    return undefined;
  }
}

// FAKE_CODESIGN_BROKEN names a bundle whose signature codesign fails to read (not "unsigned").
if (process.env.FAKE_CODESIGN_BROKEN && bundle === process.env.FAKE_CODESIGN_BROKEN) {
  process.stderr.write(`${bundle}: internal error in Code Signing subsystem\n`);
  process.exit(1);
}
const signed = signature();
if (!signed) {
  process.stderr.write(`${bundle}: code object is not signed at all\n`);
  process.exit(1);
}
if (args[0] === "--verify") {
  if (signed.valid === false) {
    process.stderr.write(`${bundle}: a sealed resource is missing or invalid\n`);
    process.exit(1);
  }
  process.exit(0);
}
if (args[0] === "-dv") {
  process.stderr.write(
    [
      `Executable=${join(bundle, "Contents", "MacOS", "Pemrix")}`,
      "Identifier=app.pemrix",
      "Format=app bundle with Mach-O universal (x86_64 arm64)",
      `TeamIdentifier=${signed.team ?? "not set"}`,
      "",
    ].join("\n"),
  );
  process.exit(0);
}
process.stderr.write(`codesign: unexpected arguments ${JSON.stringify(args)}\n`);
process.exit(64);
