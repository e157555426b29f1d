// The Windows UI Automation worker, shipped as its PowerShell script. One long-lived worker
// answers JSON request lines on its standard input with JSON lines on its standard output: the
// focused selection, or the readable text under a screen point. It only reads: it never changes
// a selection or the focus, never writes the clipboard and never clicks. Every coordinate it
// reads or is given is in physical pixels (per-monitor DPI awareness).
//
// The script travels Base64-encoded on the command line, which Windows caps at 32,767
// characters, so it stays compact.

export const WINDOWS_SELECTION_SCRIPT = `$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName UIAutomationClient, UIAutomationTypes, WindowsBase
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class PemrixSourceWindow {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern IntPtr SetThreadDpiAwarenessContext(IntPtr context);
}
'@
[void][PemrixSourceWindow]::SetThreadDpiAwarenessContext([IntPtr](-4))

$AE = [System.Windows.Automation.AutomationElement]
$TP = [System.Windows.Automation.TextPattern]::Pattern
$Walker = [System.Windows.Automation.TreeWalker]::ControlViewWalker
$Unit = [System.Windows.Automation.Text.TextUnit]
$crlf = [string][char]13 + [char]10
$fault = 'Windows could not expose this text. Select it and try again.'
$script:source = $null
$script:root = $null

# The application's own windows (HUD, selector, settings) never become the source.
function Test-Own($e) {
  try { (Get-Process -Id $e.Current.ProcessId -ErrorAction Stop).ProcessName -like 'Pemrix*' } catch { $true }
}

function Update-Source {
  $f = $null
  try { $f = $AE::FocusedElement } catch { return }
  if ($f -and -not (Test-Own $f)) {
    $script:source = $f
    try { $script:root = $AE::FromHandle([PemrixSourceWindow]::GetForegroundWindow()) } catch { $script:root = $null }
  }
}

function Find-Text($e) {
  for ($i = 0; $e -and $i -lt 8; $i++) {
    $p = $null
    if ($e.TryGetCurrentPattern($TP, [ref]$p)) { return @{ element = $e; pattern = $p } }
    $e = $Walker.GetParent($e)
  }
  $null
}

function Get-Rects($range) {
  $out = New-Object System.Collections.ArrayList
  foreach ($r in $range.GetBoundingRectangles()) {
    if (-not $r.IsEmpty -and $r.Width -gt 0 -and $r.Height -gt 0) {
      [void]$out.Add(@{ x = $r.X; y = $r.Y; width = $r.Width; height = $r.Height })
    }
  }
  ,$out
}

function Get-Box($rects) {
  $l = [double]::MaxValue; $t = $l; $r = -$l; $b = -$l
  foreach ($q in $rects) {
    $l = [math]::Min($l, $q.x); $t = [math]::Min($t, $q.y)
    $r = [math]::Max($r, $q.x + $q.width); $b = [math]::Max($b, $q.y + $q.height)
  }
  @{ x = $l; y = $t; width = $r - $l; height = $b - $t }
}

function Test-Inside($r, $x, $y) {
  -not $r.IsEmpty -and $x -ge $r.Left -and $x -le $r.Right -and $y -ge $r.Top -and $y -le $r.Bottom
}

function New-Candidate($range) {
  $text = $range.GetText(16000)
  if ([string]::IsNullOrWhiteSpace($text)) { return $null }
  $c = @{ role = 'AXTextArea'; text = $text; offset = 0 }
  $rects = Get-Rects $range
  if ($rects.Count -gt 0) { $c.rect = Get-Box $rects; $c.lineRects = $rects }
  $c
}

function Read-Selection {
  if (-not $script:source) { return @{ trusted = $false } }
  $found = Find-Text $script:source
  if (-not $found) { return @{ trusted = $false } }
  $texts = @()
  $rects = New-Object System.Collections.ArrayList
  foreach ($range in $found.pattern.GetSelection()) {
    $texts += $range.GetText(300000)
    foreach ($box in (Get-Rects $range)) { [void]$rects.Add($box) }
  }
  $text = $texts -join $crlf
  @{ trusted = $true; text = $text; selectedLength = $text.Length; rects = $rects }
}

function Read-Hit($x, $y, $following) {
  $miss = @{ trusted = $false; candidates = @(); error = 'Move over readable text in the source app.' }
  if (-not $script:root -or -not (Test-Inside $script:root.Current.BoundingRectangle $x $y)) { return $miss }
  $queue = New-Object System.Collections.Queue
  $queue.Enqueue($script:root)
  $visited = 0; $best = $null; $bestArea = [double]::PositiveInfinity
  while ($queue.Count -gt 0 -and $visited -lt 160) {
    $e = $queue.Dequeue(); $visited++
    $bounds = $e.Current.BoundingRectangle
    if (-not (Test-Inside $bounds $x $y)) { continue }
    $p = $null
    if ($e.TryGetCurrentPattern($TP, [ref]$p)) {
      $area = $bounds.Width * $bounds.Height
      if ($area -lt $bestArea) { $best = @{ element = $e; pattern = $p }; $bestArea = $area }
    }
    $child = $Walker.GetFirstChild($e); $n = 0
    while ($child -and $n -lt 100) { $queue.Enqueue($child); $n++; $child = $Walker.GetNextSibling($child) }
  }
  if (-not $best) { return $miss }
  $at = $best.pattern.RangeFromPoint((New-Object System.Windows.Point $x, $y))
  $word = $at.Clone(); $word.ExpandToEnclosingUnit($Unit::Word)
  $paragraph = $at.Clone(); $paragraph.ExpandToEnclosingUnit($Unit::Paragraph)
  $candidates = New-Object System.Collections.ArrayList
  $next = New-Object System.Collections.ArrayList
  $first = New-Candidate $paragraph
  if ($first) {
    $wordRects = Get-Rects $word
    if ($wordRects.Count -gt 0) { $first.wordText = $word.GetText(256); $first.wordRect = $wordRects[0] }
    [void]$candidates.Add($first)
    if ($following) {
      $moving = $paragraph.Clone()
      for ($i = 0; $i -lt 32; $i++) {
        if ($moving.Move($Unit::Paragraph, 1) -eq 0) { break }
        $c = New-Candidate $moving
        if ($c) { [void]$next.Add($c) }
      }
    }
  }
  $app = ''
  try { $app = (Get-Process -Id $best.element.Current.ProcessId -ErrorAction Stop).ProcessName } catch {}
  $hit = @{ trusted = $true; app = $app; candidates = $candidates }
  if ($following) { $hit.following = $next }
  $hit
}

[Console]::Out.Write('{"ready":true}' + $crlf)
[Console]::Out.Flush()
while ($true) {
  $line = [Console]::In.ReadLine()
  if ([string]::IsNullOrEmpty($line)) { break }
  $id = $null
  try {
    $request = ConvertFrom-Json $line
    $id = $request.id
    Update-Source
    if ($request.kind -eq 'selection') { $result = Read-Selection }
    elseif ($request.kind -eq 'hit') { $result = Read-Hit ([double]$request.x) ([double]$request.y) ([bool]$request.following) }
    else { throw 'unknown request kind' }
    $reply = ConvertTo-Json -InputObject @{ id = $id; result = $result } -Compress -Depth 12
  } catch {
    $reply = ConvertTo-Json -InputObject @{ id = $id; error = $fault } -Compress
  }
  [Console]::Out.Write($reply + $crlf)
  [Console]::Out.Flush()
}
`;
