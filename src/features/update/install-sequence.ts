// The macOS install sequence, as one bash program: `install-update.sh` in the update work folder
// and the update assistant's program inside the application bundle are both this text, so the
// swap exists once. Every path it works on arrives as an argument and is quoted wherever it is
// used; nothing from outside is ever written into the text. Only the tool paths are, and those
// are the application's own constants.

export interface InstallSequenceTools {
  ditto: string;
  open: string;
}

/** `value` as one single-quoted bash word. */
export function quoteBash(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

/**
 * The install sequence. Arguments: the bundle to replace, the staged bundle, the process id to
 * wait for, and the log file (by default `install-update.log` beside the program).
 */
export function installSequenceScript(tools: InstallSequenceTools): string {
  return `#!/bin/bash
# Replaces the Pemrix application bundle with a verified, staged one once the running
# application has quit, keeps the bundle it replaced as a backup, and opens Pemrix again.
# Arguments: the bundle to replace, the staged bundle, the process id to wait for, and
# optionally the log file (default: install-update.log beside this program).
set -euo pipefail

target="\${1:-}"
staged="\${2:-}"
parent="\${3:-}"
log="\${4:-$(cd -- "$(dirname -- "$0")" && pwd)/install-update.log}"
exec >>"$log" 2>&1

ditto=${quoteBash(tools.ditto)}
open_app=${quoteBash(tools.open)}

case "$target" in
  *.app) ;;
  *) exit 2 ;;
esac
[ -d "$staged/Contents" ] || exit 3

# Only a real process id is waited for: "0" would name this program's own process group.
case "$parent" in
  "" | *[!0-9]* | 0) parent="" ;;
esac
checks=0
while [ -n "$parent" ] && kill -0 "$parent" 2>/dev/null; do
  if [ "$checks" -ge 160 ]; then
    echo "Pemrix did not quit; keeping existing app"
    exit 4
  fi
  checks=$((checks + 1))
  sleep 0.25
done

new="$target.update-new"
backup="$target.update-previous-$(date +%Y%m%d%H%M%S)"
if [ -e "$new" ] || [ -L "$new" ] || [ -e "$backup" ] || [ -L "$backup" ]; then
  echo "A prior update needs recovery"
  exit 5
fi

"$ditto" "$staged" "$new"
mv -- "$target" "$backup"
mv -- "$new" "$target" || {
  mv -- "$backup" "$target"
  rm -rf -- "$new"
  exit 6
}

# Only the backup just made is kept.
for earlier in "$target".update-previous-*; do
  if [ "$earlier" != "$backup" ] && { [ -e "$earlier" ] || [ -L "$earlier" ]; }; then
    rm -rf -- "$earlier"
  fi
done

"$open_app" "$target"
echo "Update installed; prior app preserved at $backup"
`;
}

export const UPDATE_ASSISTANT_EXECUTABLE = "update-assistant";

/** The update assistant bundle's Info.plist. */
export function updateAssistantInfoPlist(): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleDevelopmentRegion</key>
  <string>en</string>
  <key>CFBundleExecutable</key>
  <string>${UPDATE_ASSISTANT_EXECUTABLE}</string>
  <key>CFBundleIdentifier</key>
  <string>app.pemrix.update-assistant</string>
  <key>CFBundleInfoDictionaryVersion</key>
  <string>6.0</string>
  <key>CFBundleName</key>
  <string>Pemrix Updater</string>
  <key>CFBundlePackageType</key>
  <string>APPL</string>
  <key>CFBundleShortVersionString</key>
  <string>1.0</string>
  <key>CFBundleVersion</key>
  <string>1</string>
  <key>LSUIElement</key>
  <true/>
</dict>
</plist>
`;
}
