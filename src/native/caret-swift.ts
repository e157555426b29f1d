// The macOS selection probe, shipped as its Swift source. Development runs write it to the
// configuration folder and compile it there; packaged builds carry it prebuilt. Each run asks
// the Accessibility interface once about the focused element's selection and prints one JSON
// object, without a line end, leaving out what it did not learn.

import { ACCESSIBILITY_SWIFT } from "./accessibility-swift.ts";

/**
 * Top-level Swift runs from top to bottom and fills `answer` as it goes. The way out is finish(),
 * which prints what was gathered and exits with 0, so a reader must judge the result by the keys
 * present, not by the exit code. Its `Never` return type is what lets it close the guard's else
 * branch. Backslashes are doubled because this is a template literal.
 */
export const CARET_SWIFT = `import ApplicationServices
import Foundation

// A selection longer than this is never asked for as selected text: a multi-page request can
// stall the shortcut. Only its beginning is read; the capture copies the rest.
let wholeTextLimit = 3600
let headLength = 1350

var answer: [String: Any] = [:]

func finish() -> Never {
  let data = (try? JSONSerialization.data(withJSONObject: answer)) ?? Data("{\\"trusted\\":false}".utf8)
  FileHandle.standardOutput.write(data)
  exit(0)
}

${ACCESSIBILITY_SWIFT}
func nonEmptyText(_ value: CFTypeRef?) -> String? {
  guard let text = value as? String, !text.isEmpty else { return nil }
  return text
}

// Never prompts: only the main application asks for the permission, at start-up.
let trusted = AXIsProcessTrusted()
answer["trusted"] = trusted
if !trusted { finish() }

let systemWide = AXUIElementCreateSystemWide()
guard let focusedValue = copyAttribute(systemWide, kAXFocusedUIElementAttribute),
  CFGetTypeID(focusedValue) == AXUIElementGetTypeID()
else { finish() }
let focused = focusedValue as! AXUIElement

var boundsRange: CFTypeRef? = copyAttribute(focused, kAXSelectedTextRangeAttribute)
var selectedLength: Int? = nil
if let rangeValue = axValue(boundsRange, .cfRange) {
  var range = CFRange()
  if AXValueGetValue(rangeValue, .cfRange, &range) {
    selectedLength = range.length
    answer["selectedLength"] = range.length
    if range.length > wholeTextLimit {
      var head = CFRange(location: range.location, length: headLength)
      if let headValue = AXValueCreate(.cfRange, &head) {
        boundsRange = headValue
        if let text = nonEmptyText(copyParameterized(focused, kAXStringForRangeParameterizedAttribute, headValue)) {
          answer["text"] = text
        }
      }
    }
  }
}

if answer["text"] == nil, selectedLength == nil || selectedLength! <= wholeTextLimit {
  if let text = nonEmptyText(copyAttribute(focused, kAXSelectedTextAttribute)) {
    answer["text"] = text
  }
}

// Accessibility reports screen points with the origin at the top left of the main display,
// the units the HUD is placed in: no conversion.
var placed = false
if let range = boundsRange,
  let rectValue = axValue(copyParameterized(focused, kAXBoundsForRangeParameterizedAttribute, range), .cgRect)
{
  var rect = CGRect.zero
  if AXValueGetValue(rectValue, .cgRect, &rect), rect.width > 0 || rect.height > 0 {
    answer["x"] = Double(rect.minX)
    answer["y"] = Double(rect.minY)
    answer["width"] = Double(rect.width)
    answer["height"] = Double(rect.height)
    placed = true
  }
}

// Without the selection's bounds, a small box at the focused element's corner stands in for
// the caret.
if !placed,
  let positionValue = axValue(copyAttribute(focused, kAXPositionAttribute), .cgPoint),
  let sizeValue = axValue(copyAttribute(focused, kAXSizeAttribute), .cgSize)
{
  var position = CGPoint.zero
  var size = CGSize.zero
  if AXValueGetValue(positionValue, .cgPoint, &position), AXValueGetValue(sizeValue, .cgSize, &size) {
    answer["x"] = Double(position.x)
    answer["y"] = Double(position.y)
    answer["width"] = Double(min(max(size.width, 8), 48))
    answer["height"] = Double(min(max(size.height, 12), 22))
  }
}

finish()
`;
