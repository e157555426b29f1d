// Quoting for PowerShell. The application's scripts are fixed text and take what they need
// from JSON on their standard input; should a value ever have to stand inside a script, it
// goes in through this one function. PowerShell ends a single-quoted string at any of five
// quote characters, so every one of them is doubled, not only the ASCII apostrophe.

const POWERSHELL_SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** `value` as a PowerShell single-quoted string literal, quotes included. */
export function quotePowerShell(value: string): string {
  return `'${value.replace(POWERSHELL_SINGLE_QUOTES, (quote) => quote + quote)}'`;
}
