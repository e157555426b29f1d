// The macOS screen-selector tool, shipped as its Swift source. Development runs write it to the
// configuration folder and compile it there; packaged builds carry it prebuilt. It serves hits
// (what the Accessibility interface exposes under a point) as numbered lines on its standard
// input and output, or recognises the text of one display capture, read as PNG from its input,
// with Vision.

import { ACCESSIBILITY_SWIFT } from "./accessibility-swift.ts";

/**
 * The first argument picks the mode. Under --serve-hits each input line is an identifier, x, y and
 * optionally the word flow: "7 120 300 flow" is answered by "7|" and one JSON object on one line.
 * Requests are handled one after another, and a line with fewer than three fields or an unusable
 * coordinate gets no reply, so a caller must not wait for one without a limit. End of input ends
 * the server with 0. Two plain numbers ask for a single hit without an identifier; anything else
 * prints the usage and exits with 2.
 */
export const SELECTOR_SWIFT = `import ApplicationServices
import Foundation
import Vision

// Hovering asks one point after another: every limit here keeps one slow application from
// holding the server for long.
let ancestorLimit = 6
let lineLimit = 64
let unitLimit = 8000
let hoverTimeout: Float = 0.25
let flowTimeout: Float = 0.08
let followingDeadline: TimeInterval = 0.4
let followingLimit = 32
let followingUnitLimit = 60000
let levelLimit = 7
let depthLimit = 14
let visitLimit = 450
let pointSlack: CGFloat = 4

let skippedRoles: Set<String> = ["AXToolbar", "AXButton", "AXTextField", "AXTextArea", "AXMenuBar"]
let skippedSubroles: Set<String> = [
  "AXLandmarkNavigation", "AXLandmarkBanner", "AXLandmarkContentInfo", "AXLandmarkComplementary",
]

// MARK: Accessibility helpers

${ACCESSIBILITY_SWIFT}
func asElement(_ value: CFTypeRef?) -> AXUIElement? {
  guard let value = value, CFGetTypeID(value) == AXUIElementGetTypeID() else { return nil }
  return (value as! AXUIElement)
}

func stringAttribute(_ element: AXUIElement, _ name: String) -> String? {
  return copyAttribute(element, name) as? String
}

func role(_ element: AXUIElement) -> String {
  return stringAttribute(element, kAXRoleAttribute) ?? ""
}

func subrole(_ element: AXUIElement) -> String {
  return stringAttribute(element, kAXSubroleAttribute) ?? ""
}

func parent(_ element: AXUIElement) -> AXUIElement? {
  return asElement(copyAttribute(element, kAXParentAttribute))
}

func children(_ element: AXUIElement) -> [AXUIElement] {
  guard let value = copyAttribute(element, kAXChildrenAttribute), let list = value as? [AnyObject] else { return [] }
  return list.compactMap { asElement($0) }
}

func elementFrame(_ element: AXUIElement) -> CGRect? {
  guard let positionValue = axValue(copyAttribute(element, kAXPositionAttribute), .cgPoint),
    let sizeValue = axValue(copyAttribute(element, kAXSizeAttribute), .cgSize)
  else { return nil }
  var position = CGPoint.zero
  var size = CGSize.zero
  guard AXValueGetValue(positionValue, .cgPoint, &position), AXValueGetValue(sizeValue, .cgSize, &size) else {
    return nil
  }
  return CGRect(origin: position, size: size)
}

// The character position at a screen point.
func position(_ element: AXUIElement, at point: CGPoint) -> Int? {
  var place = point
  guard let parameter = AXValueCreate(.cgPoint, &place),
    let rangeValue = axValue(copyParameterized(element, kAXRangeForPositionParameterizedAttribute, parameter), .cfRange)
  else { return nil }
  var range = CFRange()
  guard AXValueGetValue(rangeValue, .cfRange, &range) else { return nil }
  return range.location
}

func lineNumber(_ element: AXUIElement, _ index: Int) -> Int? {
  return copyParameterized(element, kAXLineForIndexParameterizedAttribute, NSNumber(value: index)) as? Int
}

func lineRange(_ element: AXUIElement, _ line: Int) -> NSRange? {
  guard let rangeValue = axValue(copyParameterized(element, kAXRangeForLineParameterizedAttribute, NSNumber(value: line)), .cfRange)
  else { return nil }
  var range = CFRange()
  guard AXValueGetValue(rangeValue, .cfRange, &range) else { return nil }
  return NSRange(location: range.location, length: range.length)
}

func bounds(_ element: AXUIElement, _ range: NSRange) -> CGRect? {
  var cfRange = CFRange(location: range.location, length: range.length)
  guard let parameter = AXValueCreate(.cfRange, &cfRange),
    let rectValue = axValue(copyParameterized(element, kAXBoundsForRangeParameterizedAttribute, parameter), .cgRect)
  else { return nil }
  var rect = CGRect.zero
  guard AXValueGetValue(rectValue, .cgRect, &rect) else { return nil }
  return rect
}

func textOf(_ value: CFTypeRef?) -> String? {
  if let text = value as? String { return text }
  if let attributed = value as? NSAttributedString { return attributed.string }
  if let number = value as? NSNumber { return number.stringValue }
  return nil
}

func urlOf(_ value: CFTypeRef?) -> String? {
  if let url = value as? URL { return url.absoluteString }
  if let text = value as? String { return text }
  return nil
}

// MARK: Records

func rectJSON(_ rect: CGRect) -> [String: Any]? {
  let fields = [rect.minX, rect.minY, rect.width, rect.height].map { Double($0) }
  guard fields.allSatisfy({ $0.isFinite }) else { return nil }
  return ["x": fields[0], "y": fields[1], "width": fields[2], "height": fields[3]]
}

func union(_ rects: [CGRect]) -> CGRect? {
  guard var whole = rects.first else { return nil }
  for rect in rects.dropFirst() { whole = whole.union(rect) }
  return whole
}

struct Candidate {
  var role: String
  var text: String
  var description: String? = nil
  var url: String? = nil
  var rect: CGRect? = nil
  var offset: Int? = nil
  var lineRects: [CGRect]? = nil
  var wordRect: CGRect? = nil
  var wordText: String? = nil

  var json: [String: Any] {
    var out: [String: Any] = ["role": role, "text": text]
    if let description = description { out["description"] = description }
    if let url = url { out["url"] = url }
    if let rect = rect, let value = rectJSON(rect) { out["rect"] = value }
    if let offset = offset { out["offset"] = offset }
    if let lineRects = lineRects { out["lineRects"] = lineRects.compactMap { rectJSON($0) } }
    if let wordRect = wordRect, let value = rectJSON(wordRect) { out["wordRect"] = value }
    if let wordText = wordText { out["wordText"] = wordText }
    return out
  }

  var worthKeeping: Bool { !text.isEmpty || description != nil || url != nil }
}

func jsonText(_ object: [String: Any]) -> String {
  guard let data = try? JSONSerialization.data(withJSONObject: object),
    let text = String(data: data, encoding: .utf8)
  else { return "{\\"trusted\\":false,\\"candidates\\":[]}" }
  return text
}

// MARK: Text in UTF-16 units

// A cut that never splits a surrogate pair.
func safeEnd(_ text: NSString, _ start: Int, _ limit: Int) -> Int {
  var end = min(text.length, start + limit)
  if end < text.length, end > start, UTF16.isLeadSurrogate(text.character(at: end - 1)) {
    end -= 1
  }
  return end
}

func isLineBreak(_ unit: unichar) -> Bool {
  return unit == 0x0A || unit == 0x0D || unit == 0x2028 || unit == 0x2029
}

// A blank line: two line breaks in a row, in any of the usual line-end forms.
let blankLines = ["\\n\\n", "\\r\\r", "\\r\\n\\r\\n"]

// Just after the last blank line that ends at or before index, or 0.
func paragraphStart(_ text: NSString, before index: Int) -> Int {
  var start = 0
  for mark in blankLines {
    let found = text.range(of: mark, options: .backwards, range: NSRange(location: 0, length: index))
    if found.location != NSNotFound { start = max(start, found.location + found.length) }
  }
  return start
}

// The start of the next blank line at or after index, or the end.
func paragraphEnd(_ text: NSString, from index: Int) -> Int {
  var end = text.length
  for mark in blankLines {
    let found = text.range(of: mark, options: [], range: NSRange(location: index, length: text.length - index))
    if found.location != NSNotFound { end = min(end, found.location) }
  }
  return end
}

// The visual lines of range, each its glyph bounds; none once the deadline passed.
func linesOf(_ element: AXUIElement, _ range: NSRange, deadline: Date?, within window: CGRect?) -> [CGRect] {
  guard range.length > 0 else { return [] }
  if let deadline = deadline, Date() >= deadline { return [] }
  guard let first = lineNumber(element, range.location),
    let last = lineNumber(element, range.location + range.length - 1),
    last >= first
  else { return [] }
  var rects: [CGRect] = []
  for line in first...min(last, first + lineLimit - 1) {
    if let deadline = deadline, Date() >= deadline { break }
    guard let whole = lineRange(element, line) else { continue }
    let part = NSIntersectionRange(whole, range)
    guard part.length > 0, let rect = bounds(element, part), rect.width > 0, rect.height > 0 else { continue }
    if let window = window, !rect.intersects(window) { continue }
    rects.append(rect)
  }
  return rects
}

// MARK: Candidates

// The paragraph under the pointer in a text area or text field.
func textCandidate(_ element: AXUIElement, role: String, text: String, point: CGPoint) -> Candidate? {
  let all = text as NSString
  guard all.length > 0, let found = position(element, at: point) else { return nil }
  let index = min(max(found, 0), all.length - 1)
  if isLineBreak(all.character(at: index)) { return nil }
  let start = paragraphStart(all, before: index)
  let end = min(paragraphEnd(all, from: index), safeEnd(all, start, unitLimit))
  guard end > start else { return nil }
  let range = NSRange(location: start, length: end - start)
  let paragraph = all.substring(with: range)

  var lines = linesOf(element, range, deadline: nil, within: nil)
  // A text area's frame may be a whole document window: only a text field falls back to it.
  if lines.isEmpty, role == "AXTextField", let whole = bounds(element, range), whole.width > 0, whole.height > 0 {
    lines = [whole]
  }
  guard !lines.isEmpty, lines.contains(where: { $0.insetBy(dx: -pointSlack, dy: -pointSlack).contains(point) }) else {
    return nil
  }

  var candidate = Candidate(role: role, text: paragraph)
  candidate.rect = union(lines)
  candidate.offset = index - start
  candidate.lineRects = lines
  let words = paragraph as NSString
  let offset = index - start
  words.enumerateSubstrings(in: NSRange(location: 0, length: words.length), options: .byWords) { word, wordRange, _, stop in
    guard offset >= wordRange.location, offset < wordRange.location + wordRange.length else { return }
    candidate.wordText = word
    candidate.wordRect = bounds(element, NSRange(location: start + wordRange.location, length: wordRange.length))
    stop.pointee = true
  }
  return candidate
}

func candidate(of element: AXUIElement, at point: CGPoint) -> Candidate {
  let elementRole = role(element)
  switch elementRole {
  case "AXTextArea", "AXTextField":
    if let text = textOf(copyAttribute(element, kAXValueAttribute)),
      let found = textCandidate(element, role: elementRole, text: text, point: point)
    {
      return found
    }
    return Candidate(role: elementRole, text: "")
  case "AXWindow", "AXApplication":
    return Candidate(role: elementRole, text: "")
  default:
    var text = textOf(copyAttribute(element, kAXValueAttribute)) ?? ""
    if text.isEmpty { text = stringAttribute(element, kAXTitleAttribute) ?? "" }
    var found = Candidate(role: elementRole, text: String(text.prefix(unitLimit)))
    found.rect = elementFrame(element)
    found.description = stringAttribute(element, kAXDescriptionAttribute)
    found.url = urlOf(copyAttribute(element, kAXURLAttribute))
    return found
  }
}

// MARK: Following paragraphs

func followingInTextArea(_ element: AXUIElement, target: Candidate, point: CGPoint, window: CGRect, deadline: Date)
  -> [Candidate]
{
  guard let text = textOf(copyAttribute(element, kAXValueAttribute)), let found = position(element, at: point) else {
    return []
  }
  let all = text as NSString
  let index = min(max(found, 0), all.length)
  var start = paragraphStart(all, before: index) + (target.text as NSString).length
  var out: [Candidate] = []
  var collected = 0
  let spaces = CharacterSet.whitespacesAndNewlines
  while start < all.length, out.count < followingLimit, collected < followingUnitLimit {
    while start < all.length, let scalar = UnicodeScalar(all.character(at: start)), spaces.contains(scalar) {
      start += 1
    }
    guard start < all.length else { break }
    let end = min(paragraphEnd(all, from: start), safeEnd(all, start, unitLimit))
    guard end > start else { break }
    let range = NSRange(location: start, length: end - start)
    let lines = linesOf(element, range, deadline: deadline, within: window)
    var piece = Candidate(role: target.role, text: all.substring(with: range))
    piece.rect = union(lines)
    piece.lineRects = lines
    out.append(piece)
    collected += range.length
    start = end
  }
  return out
}

struct Found {
  let element: AXUIElement
  let candidate: Candidate
}

// The static texts of a subtree in document order, skipping toolbars, buttons and the like.
func staticTexts(under root: AXUIElement, depth: Int, visited: inout Int, deadline: Date, into out: inout [Found]) {
  for child in children(root) {
    if visited >= visitLimit || Date() >= deadline { return }
    visited += 1
    let childRole = role(child)
    if skippedRoles.contains(childRole) || skippedSubroles.contains(subrole(child)) { continue }
    if childRole == "AXStaticText" {
      let found = candidate(of: child, at: .zero)
      if !found.text.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty {
        out.append(Found(element: child, candidate: found))
      }
      continue
    }
    if depth < depthLimit {
      staticTexts(under: child, depth: depth + 1, visited: &visited, deadline: deadline, into: &out)
    }
  }
}

func followingStaticTexts(_ element: AXUIElement, anchor: CGRect, deadline: Date) -> [Candidate] {
  var level = parent(element)
  var visited = 0
  for _ in 0..<levelLimit {
    guard Date() < deadline, let current = level else { break }
    let levelRole = role(current)
    if levelRole == "AXWindow" || levelRole == "AXApplication" { break }
    var found: [Found] = []
    staticTexts(under: current, depth: 1, visited: &visited, deadline: deadline, into: &found)
    if let at = found.firstIndex(where: { CFEqual($0.element, element) }) {
      var taken: [Candidate] = []
      var lowest = anchor.maxY
      let leftSlack = max(28, anchor.width * 0.15)
      for next in found[(at + 1)...] {
        guard let rect = next.candidate.rect else { continue }
        if rect.minY < anchor.minY + anchor.height / 2 { continue }
        if abs(rect.minX - anchor.minX) > leftSlack { continue }
        if next.candidate.text.count < 12 { continue }
        if rect.minY > lowest + max(140, anchor.height * 5) { break }
        taken.append(next.candidate)
        lowest = max(lowest, rect.maxY)
        if taken.count >= followingLimit { break }
      }
      if !taken.isEmpty { return taken }
    }
    if levelRole == "AXWebArea" { break }
    level = parent(current)
  }
  return []
}

// MARK: A hit at a point

func hit(x: Double, y: Double, flow: Bool) -> [String: Any] {
  let point = CGPoint(x: x, y: y)
  // Asked on every request: the user may grant the permission while the server runs.
  let trusted = AXIsProcessTrusted()
  var answer: [String: Any] = ["trusted": trusted, "candidates": [[String: Any]]()]
  if !trusted {
    answer["error"] = "Enable Pemrix in Accessibility to inspect text in other apps."
    return answer
  }

  let windows = (CGWindowListCopyWindowInfo([.optionOnScreenOnly, .excludeDesktopElements], kCGNullWindowID)
    as? [[String: Any]]) ?? []
  var owner: (name: String, pid: pid_t, bounds: CGRect)? = nil
  for info in windows {
    let name = info[kCGWindowOwnerName as String] as? String ?? ""
    if name.lowercased().contains("pemrix") || name == "Window Server" || name == "Dock" { continue }
    guard (info[kCGWindowLayer as String] as? Int) == 0,
      let boundsInfo = info[kCGWindowBounds as String] as? NSDictionary,
      let windowBounds = CGRect(dictionaryRepresentation: boundsInfo as CFDictionary)
    else { continue }
    let inside = x >= Double(windowBounds.minX) && x <= Double(windowBounds.maxX)
      && y >= Double(windowBounds.minY) && y <= Double(windowBounds.maxY)
    guard inside, let pid = info[kCGWindowOwnerPID as String] as? Int else { continue }
    owner = (name, pid_t(pid), windowBounds)
    break
  }
  guard let window = owner else {
    answer["error"] = "Move over a readable app window."
    return answer
  }
  answer["app"] = window.name

  let application = AXUIElementCreateApplication(window.pid)
  AXUIElementSetMessagingTimeout(application, flow ? flowTimeout : hoverTimeout)
  var atPoint: AXUIElement?
  guard AXUIElementCopyElementAtPosition(application, Float(x), Float(y), &atPoint) == .success,
    let start = atPoint
  else {
    answer["error"] = "This app did not expose readable content here."
    return answer
  }

  var candidates: [Candidate] = []
  var target: Found? = nil
  var element: AXUIElement? = start
  var examined = 0
  while let current = element, examined < ancestorLimit {
    examined += 1
    let found = candidate(of: current, at: point)
    if found.worthKeeping { candidates.append(found) }
    if target == nil, found.role == "AXTextArea" || found.role == "AXStaticText", !found.text.isEmpty {
      target = Found(element: current, candidate: found)
    }
    element = parent(current)
  }
  answer["candidates"] = candidates.map { $0.json }

  if flow, let target = target {
    let deadline = Date().addingTimeInterval(followingDeadline)
    var following: [Candidate] = []
    if target.candidate.role == "AXTextArea" {
      following = followingInTextArea(target.element, target: target.candidate, point: point, window: window.bounds, deadline: deadline)
    } else if let anchor = target.candidate.rect {
      following = followingStaticTexts(target.element, anchor: anchor, deadline: deadline)
    }
    answer["following"] = following.map { $0.json }
  }
  return answer
}

// MARK: Recognition of a captured display

func recognise(frame: CGRect) -> [String: Any] {
  let image = FileHandle.standardInput.readDataToEndOfFile()
  let request = VNRecognizeTextRequest()
  request.recognitionLevel = .accurate
  request.usesLanguageCorrection = true
  do {
    try VNImageRequestHandler(data: image, options: [:]).perform([request])
  } catch {
    return ["spans": [[String: Any]](), "error": "Could not read text on this screen: " + error.localizedDescription]
  }

  // Vision's boxes are fractions of the image with the origin at the bottom left.
  func place(_ box: CGRect) -> CGRect {
    return CGRect(
      x: frame.minX + box.minX * frame.width,
      y: frame.minY + (1 - box.maxY) * frame.height,
      width: box.width * frame.width,
      height: box.height * frame.height)
  }

  var spans: [[String: Any]] = []
  for observation in (request.results as? [VNRecognizedTextObservation]) ?? [] {
    guard let best = observation.topCandidates(1).first, let rect = rectJSON(place(observation.boundingBox)) else {
      continue
    }
    var words: [[String: Any]] = []
    let text = best.string
    text.enumerateSubstrings(in: text.startIndex..<text.endIndex, options: .byWords) { word, range, _, _ in
      guard let word = word, let box = try? best.boundingBox(for: range), let wordRect = rectJSON(place(box.boundingBox))
      else { return }
      words.append(["text": word, "rect": wordRect])
    }
    spans.append(["text": text, "confidence": Double(best.confidence), "rect": rect, "words": words])
  }
  return ["spans": spans]
}

// MARK: Command line

func emit(_ text: String) {
  FileHandle.standardOutput.write(Data(text.utf8))
}

let arguments = Array(CommandLine.arguments.dropFirst())

if arguments.first == "--serve-hits" {
  while let line = readLine(strippingNewline: true) {
    let fields = line.split(separator: " ", omittingEmptySubsequences: true)
    guard fields.count >= 3, let x = Double(fields[1]), let y = Double(fields[2]), x.isFinite, y.isFinite else {
      continue
    }
    let flow = fields.count >= 4 && fields[3] == "flow"
    emit(String(fields[0]) + "|" + jsonText(hit(x: x, y: y, flow: flow)) + "\\n")
  }
  exit(0)
}

if arguments.first == "--ocr-stdin" {
  let numbers = arguments.dropFirst().map { Double($0) }
  func number(_ index: Int, _ fallback: Double) -> Double {
    guard index < numbers.count, let value = numbers[index], value.isFinite else { return fallback }
    return value
  }
  let frame = CGRect(x: number(0, 0), y: number(1, 0), width: number(2, 1), height: number(3, 1))
  emit(jsonText(recognise(frame: frame)))
  exit(0)
}

if arguments.count >= 2, let x = Double(arguments[0]), let y = Double(arguments[1]) {
  emit(jsonText(hit(x: x, y: y, flow: false)))
  exit(0)
}

FileHandle.standardError.write(Data("usage: selector --serve-hits | --ocr-stdin x y width height | x y\\n".utf8))
exit(2)
`;
