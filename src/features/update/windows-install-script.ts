// The Windows install script, `install-update.ps1`. It waits for Pemrix to quit, runs the
// verified installer silently, opens Pemrix again and writes the outcome to `install-update.log`
// beside itself, showing a small progress window meanwhile. Its paths arrive only as
// parameters. The text is plain ASCII, so Windows PowerShell reads it the same in any code page.

export const WINDOWS_INSTALL_SCRIPT = String.raw`# Installs a verified Pemrix update once Pemrix has quit, and opens Pemrix again.
# Parameters: the executable to update, the verified installer, Pemrix's process id.
param(
  [string]$AppPath,
  [string]$Installer,
  [int]$ParentId = 0
)

$ErrorActionPreference = 'Stop'
$logPath = Join-Path $PSScriptRoot 'install-update.log'
$form = $null

# Keeps the window answering while the script waits: events, the sweeping bar, a short sleep.
function Step-Window {
  if ($null -ne $form) {
    [System.Windows.Forms.Application]::DoEvents()
    $next = $bar.Left + 15
    if ($next -ge $track.Width) { $next = -$bar.Width }
    $bar.Left = $next
  }
  Start-Sleep -Milliseconds 100
}

function New-Line([string]$text, [float]$size, $style, [int]$top, [int]$height, $color) {
  $line = New-Object System.Windows.Forms.Label
  $line.Text = $text
  $line.Font = New-Object System.Drawing.Font('Segoe UI', $size, $style)
  $line.ForeColor = $color
  $line.AutoSize = $false
  $line.SetBounds(19, $top, 322, $height)
  return $line
}

try {
  Add-Type -AssemblyName System.Windows.Forms
  Add-Type -AssemblyName System.Drawing

  $dark = $false
  try {
    $personalize = Get-ItemProperty -Path 'HKCU:\Software\Microsoft\Windows\CurrentVersion\Themes\Personalize' -Name 'AppsUseLightTheme'
    $dark = ($personalize.AppsUseLightTheme -eq 0)
  } catch {
    $dark = $false
  }
  if ($dark) {
    $backgroundColor = [System.Drawing.Color]::FromArgb(28, 24, 38)
    $headlineColor = [System.Drawing.Color]::FromArgb(246, 240, 235)
    $mutedColor = [System.Drawing.Color]::FromArgb(194, 184, 199)
    $trackColor = [System.Drawing.Color]::FromArgb(64, 56, 71)
    $barColor = [System.Drawing.Color]::FromArgb(182, 155, 227)
  } else {
    $backgroundColor = [System.Drawing.Color]::FromArgb(255, 250, 244)
    $headlineColor = [System.Drawing.Color]::FromArgb(43, 35, 61)
    $mutedColor = [System.Drawing.Color]::FromArgb(110, 101, 115)
    $trackColor = [System.Drawing.Color]::FromArgb(229, 223, 224)
    $barColor = [System.Drawing.Color]::FromArgb(169, 129, 207)
  }

  $window = New-Object System.Windows.Forms.Form
  $window.Text = 'Pemrix is updating'
  $window.FormBorderStyle = [System.Windows.Forms.FormBorderStyle]::None
  $window.ClientSize = New-Object System.Drawing.Size(360, 124)
  $window.TopMost = $true
  $window.ShowInTaskbar = $false
  $window.StartPosition = [System.Windows.Forms.FormStartPosition]::Manual
  $area = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea
  $window.Location = New-Object System.Drawing.Point(($area.Right - 22 - 360), ($area.Bottom - 100 - 124))
  $window.BackColor = $backgroundColor

  $bold = [System.Drawing.FontStyle]::Bold
  $regular = [System.Drawing.FontStyle]::Regular
  $eyebrow = New-Line ('PEMRIX  ' + [char]0x00B7 + '  PREVIEW') 8 $bold 14 16 $mutedColor
  $headline = New-Line 'Installing update' 13 $bold 32 28 $headlineColor
  $detail = New-Line 'Pemrix will reopen when it is ready.' 9 $regular 62 20 $mutedColor

  $track = New-Object System.Windows.Forms.Panel
  $track.SetBounds(19, 100, 322, 5)
  $track.BackColor = $trackColor
  $bar = New-Object System.Windows.Forms.Panel
  $bar.SetBounds(-90, 0, 90, 5)
  $bar.BackColor = $barColor
  $track.Controls.Add($bar)

  $window.Controls.Add($eyebrow)
  $window.Controls.Add($headline)
  $window.Controls.Add($detail)
  $window.Controls.Add($track)
  $window.Show()
  $form = $window
  [System.Windows.Forms.Application]::DoEvents()

  $deadline = (Get-Date).AddSeconds(40)
  while ($ParentId -gt 0 -and $null -ne (Get-Process -Id $ParentId -ErrorAction SilentlyContinue)) {
    if ((Get-Date) -ge $deadline) { throw 'Pemrix did not quit; update cancelled.' }
    Step-Window
  }

  if (-not (Test-Path -LiteralPath $Installer -PathType Leaf)) { throw 'Verified installer is missing.' }

  $setup = Start-Process -FilePath $Installer -ArgumentList @('/S', '--updated') -PassThru
  # Holding the handle keeps the exit code readable once the installer has ended.
  $null = $setup.Handle
  while (-not $setup.HasExited) { Step-Window }
  $setup.WaitForExit()
  if ($setup.ExitCode -ne 0) { throw ('Installer failed: ' + $setup.ExitCode) }

  if (-not (Test-Path -LiteralPath $AppPath)) { throw 'Pemrix.exe is missing after install.' }

  $headline.Text = 'Opening Pemrix'
  $detail.Text = 'Your update is ready.'
  [System.Windows.Forms.Application]::DoEvents()
  # The installer may have started Pemrix itself; a second copy would only stand aside.
  if ($null -eq (Get-Process -Name 'Pemrix' -ErrorAction SilentlyContinue)) {
    Start-Process -FilePath $AppPath
  }
  Set-Content -LiteralPath $logPath -Value 'Update installed' -Encoding UTF8
  $until = (Get-Date).AddMilliseconds(800)
  while ((Get-Date) -lt $until) { Step-Window }
  $form.Close()
} catch {
  $message = $_.Exception.Message
  try { Set-Content -LiteralPath $logPath -Value $message -Encoding UTF8 } catch {}
  if ($null -ne $form) {
    try {
      $headline.Text = 'Update could not finish'
      $detail.Text = 'Your current app is still available. Try again from Settings.'
      $bar.Visible = $false
      $until = (Get-Date).AddSeconds(5)
      while ((Get-Date) -lt $until) {
        [System.Windows.Forms.Application]::DoEvents()
        Start-Sleep -Milliseconds 100
      }
      $form.Close()
    } catch {}
  }
  exit 1
}
`;
