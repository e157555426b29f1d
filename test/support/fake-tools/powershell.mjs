#!/usr/bin/env node
// Stands in for powershell.exe. Records its arguments and the command of -EncodedCommand,
// decoded, with the single-quoted literals in it read as PowerShell reads them; a command that
// starts another PowerShell with an encoded command has that one decoded too ("nested").
// Get-AuthenticodeSignature is answered from the files themselves: a line
// "FAKE-AUTHENTICODE {"Status": …, "Subject": …}" in a file is its signature; without one the
// file is "NotSigned". Scripted by FAKE_POWERSHELL_EXIT (default 0), FAKE_POWERSHELL_STDERR and
// FAKE_AUTHENTICODE_EXTRA.
import { readFileSync } from "node:fs";
import { record } from "./record.mjs";

const QUOTES = new Set(["'", "\u2018", "\u2019", "\u201A", "\u201B"]);

function decode(encoded) {
  return Buffer.from(encoded, "base64").toString("utf16le");
}

// One single-quoted string literal starting at `at`: inside it, two quote characters in a row
// stand for the second of them, and a lone one ends it.
function readLiteral(command, at) {
  let text = "";
  let index = at + 1;
  while (index < command.length) {
    const char = command[index];
    if (QUOTES.has(char)) {
      if (!QUOTES.has(command[index + 1] ?? "")) break;
      text += command[index + 1];
      index += 2;
      continue;
    }
    text += char;
    index += 1;
  }
  return { text, end: index + 1 };
}

function literals(command) {
  const found = [];
  let at = 0;
  while (at < command.length) {
    if (!QUOTES.has(command[at])) {
      at += 1;
      continue;
    }
    const literal = readLiteral(command, at);
    found.push(literal.text);
    at = literal.end;
  }
  return found;
}

// The literals of the list "@('…', '…')" that follows `marker`.
function listAfter(command, marker) {
  const found = [];
  let at = command.indexOf(marker);
  if (at === -1) return found;
  at += marker.length;
  while (QUOTES.has(command[at])) {
    const literal = readLiteral(command, at);
    found.push(literal.text);
    at = literal.end;
    if (command.startsWith(", ", at)) at += 2;
  }
  return found;
}

function readCommand(args) {
  const at = args.indexOf("-EncodedCommand");
  if (at === -1 || args[at + 1] === undefined) return undefined;
  const text = decode(args[at + 1]);
  return { text, literals: literals(text) };
}

function authenticode(path) {
  try {
    const line = readFileSync(path, "utf8")
      .split("\n")
      .find((entry) => entry.startsWith("FAKE-AUTHENTICODE "));
    if (line) return JSON.parse(line.slice("FAKE-AUTHENTICODE ".length));
  } catch {
    // A missing file has no signature, as Get-AuthenticodeSignature would say.
  }
  return { Status: "NotSigned", Subject: "" };
}

const args = process.argv.slice(2);
const command = readCommand(args);
let nested;
if (command) {
  const inner = command.literals.indexOf("-EncodedCommand");
  if (inner !== -1) nested = readCommand(command.literals.slice(inner));
}
record("powershell", args, { command, nested });

if (process.env.FAKE_POWERSHELL_STDERR) process.stderr.write(process.env.FAKE_POWERSHELL_STDERR);
const exit = Number(process.env.FAKE_POWERSHELL_EXIT ?? 0);
// The answer is printed even by a run that then fails: only its exit status says it failed.
// FAKE_AUTHENTICODE_EXTRA=first puts an unsigned entry for no file before the others.
if (command?.text.includes("Get-AuthenticodeSignature")) {
  const paths = listAfter(command.text, "foreach ($path in @(");
  const entries = paths.map(authenticode);
  if (process.env.FAKE_AUTHENTICODE_EXTRA === "first") {
    entries.unshift({ Status: "NotSigned", Subject: "" });
  }
  process.stdout.write(JSON.stringify(entries));
}
process.exit(exit);
