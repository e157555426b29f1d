// PowerShell commands built from paths. A path is only ever a single-quoted literal, and
// PowerShell reads the typographic single quotes (‘ ’ ‚ ‛) as quote characters too, so every
// one of them is doubled, not only the plain one: a path holding any of them stays one literal.

/** The quote characters PowerShell ends a single-quoted string at. */
const POWERSHELL_SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** `value` as a single-quoted PowerShell literal. */
export function quotePowerShell(value: string): string {
  return `'${value.replace(POWERSHELL_SINGLE_QUOTES, "$&$&")}'`;
}

/** What `-EncodedCommand` takes: the Base64 of the command's UTF-16LE bytes. */
export function encodePowerShellCommand(command: string): string {
  return Buffer.from(command, "utf16le").toString("base64");
}

/** The arguments that run an encoded command without profile, prompts or execution policy. */
export function encodedCommandArgs(command: string): string[] {
  return [
    "-NoProfile",
    "-NonInteractive",
    "-ExecutionPolicy",
    "Bypass",
    "-EncodedCommand",
    encodePowerShellCommand(command),
  ];
}
