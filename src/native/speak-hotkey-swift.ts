// The macOS shortcut watcher, shipped as its Swift source. Development runs write it to the
// configuration folder and compile it there; packaged builds carry it prebuilt. It runs for as
// long as the application watches the gesture chords and reports each one as a line.

export const SPEAK_HOTKEY_SWIFT = `import AppKit
import ApplicationServices
import Foundation
import IOKit
import IOKit.hidsystem

// Watches every key event of the login session for the two gesture chords of Pemrix, or
// records a new combination, and reports what it saw as lines on standard output. It keeps
// Caps Lock from toggling when Caps Lock is pressed as part of a chord. It runs until SIGTERM,
// or until its standard input, a pipe from the application, closes: an application that
// crashed must not leave a key tap behind it.
//
// Arguments, each optional:
//   --option-alias      the built-in read chord is Fn + Option instead of Fn + Control
//   --bindings <json>   {"read": Binding, "translate": Binding}; anything else means none
//   --record            report candidate combinations instead of gestures
//   --self-test         run the state machine through its fixed cases, then exit
//
// Standard output: "speak", "translate", "record:<json>", "record-cancel".
// Standard error: "ready: event tap", "tap re-enabled", the fallback notice, the Caps Lock
// notice of the built-in mode.

let globeKey = 63
let capsLockKey = 57
let escapeKey = 53
// Right Command, Command, Shift, Caps Lock, Option, Control, right Shift, right Option, right
// Control, Fn: pressed alone they change modifiers, never make a normal key.
let modifierKeys = 54...63
let keyCodes = 0...126
let keyLabelLimit = 24

struct ChordFlags {
  var fn = false
  var command = false
  var shift = false
  var option = false
  var control = false
  var capsLock = false
}

extension ChordFlags {
  init(_ flags: CGEventFlags) {
    fn = flags.contains(.maskSecondaryFn)
    command = flags.contains(.maskCommand)
    shift = flags.contains(.maskShift)
    option = flags.contains(.maskAlternate)
    control = flags.contains(.maskControl)
    capsLock = flags.contains(.maskAlphaShift)
  }

  init(_ flags: NSEvent.ModifierFlags) {
    fn = flags.contains(.function)
    command = flags.contains(.command)
    shift = flags.contains(.shift)
    option = flags.contains(.option)
    control = flags.contains(.control)
    capsLock = flags.contains(.capsLock)
  }
}

enum EventKind {
  case flags
  case down
  case up
}

struct KeyEvent {
  let kind: EventKind
  let keyCode: Int
  let flags: ChordFlags
  // What a key-down types, ignoring modifiers; empty for other kinds.
  let characters: String
}

struct Binding {
  let fn: Bool
  let control: Bool
  let option: Bool
  let shift: Bool
  let command: Bool
  let keyCode: Int?
}

enum Action: String {
  case read
  case translate

  var line: String { self == .read ? "speak" : "translate" }
}

enum Mode {
  case builtIn(optionAlias: Bool)
  case bindings([(Action, Binding)])
  case record
}

func decodeBinding(_ value: Any?) -> Binding? {
  guard let fields = value as? [String: Any],
    let fn = fields["fn"] as? Bool,
    let control = fields["control"] as? Bool,
    let option = fields["option"] as? Bool,
    let shift = fields["shift"] as? Bool,
    let command = fields["command"] as? Bool
  else { return nil }
  var keyCode: Int? = nil
  if let raw = fields["keyCode"], !(raw is NSNull) {
    guard let code = raw as? Int, keyCodes.contains(code) else { return nil }
    keyCode = code
  }
  return Binding(fn: fn, control: control, option: option, shift: shift, command: command, keyCode: keyCode)
}

// A value that does not decode gives no bindings; a member that does not decode is left out.
func decodeBindings(_ text: String) -> [(Action, Binding)] {
  guard let data = text.data(using: .utf8),
    let members = (try? JSONSerialization.jsonObject(with: data)) as? [String: Any]
  else { return [] }
  var bindings: [(Action, Binding)] = []
  for action in [Action.read, Action.translate] {
    if let binding = decodeBinding(members[action.rawValue]) { bindings.append((action, binding)) }
  }
  return bindings
}

protocol CapsLockKeeper {
  // Sets the Caps Lock lock state to \`state\` unless it is already; true when it now reads so.
  func keep(_ state: Bool) -> Bool
}

// The lock state lives in the HID system, not in the events: a consumed Caps Lock event has
// already toggled it, so it is set back through a parameter connection.
final class HIDCapsLock: CapsLockKeeper {
  private var connection: io_connect_t = 0

  init() {
    // A null main port asks IOKit for its default one.
    let service = IOServiceGetMatchingService(mach_port_t(MACH_PORT_NULL), IOServiceMatching("IOHIDSystem"))
    guard service != 0 else { return }
    defer { IOObjectRelease(service) }
    var opened: io_connect_t = 0
    if IOServiceOpen(service, mach_task_self_, UInt32(kIOHIDParamConnectType), &opened) == KERN_SUCCESS {
      connection = opened
    }
  }

  private func read() -> Bool? {
    var state = false
    guard IOHIDGetModifierLockState(connection, Int32(kIOHIDCapsLockState), &state) == KERN_SUCCESS else {
      return nil
    }
    return state
  }

  func keep(_ state: Bool) -> Bool {
    guard connection != 0, let current = read() else { return false }
    if current == state { return true }
    guard IOHIDSetModifierLockState(connection, Int32(kIOHIDCapsLockState), state) == KERN_SUCCESS else {
      return false
    }
    return read() == state
  }
}

// What a recorded key shows: its typed characters in upper case, or nothing for a key that
// types a control character, a function-key code or blank space (the application names those).
func keyLabel(_ characters: String) -> String {
  let scalars = characters.unicodeScalars
  let unprintable = scalars.contains { scalar in
    scalar.value < 0x20 || scalar.value == 0x7F || (0xF700...0xF8FF).contains(scalar.value)
  }
  if unprintable || characters.trimmingCharacters(in: .whitespacesAndNewlines).isEmpty { return "" }
  var label = characters.uppercased()
  while label.utf16.count > keyLabelLimit { label.removeLast() }
  return label
}

func recordLine(_ flags: ChordFlags, fnHeld: Bool, keyCode: Int?, label: String) -> String? {
  var fields: [String: Any] = [
    "fn": fnHeld,
    "control": flags.control,
    "option": flags.option,
    "shift": flags.shift,
    "command": flags.command,
    "keyLabel": label,
  ]
  if let keyCode = keyCode { fields["keyCode"] = keyCode }
  guard let data = try? JSONSerialization.data(withJSONObject: fields, options: [.sortedKeys]),
    let json = String(data: data, encoding: .utf8)
  else { return nil }
  return "record:" + json
}

// The chord machine. Every event of the session passes through \`evaluate\`, so it only
// compares: the system switches off a tap that answers slowly. Only Caps Lock keeping talks
// to the HID system, and only for Fn + Caps Lock.
final class ChordWatcher {
  let mode: Mode
  private let capsLock: CapsLockKeeper
  private let emit: (String) -> Void
  private let note: (String) -> Void
  private var globeDown = false
  private var rememberedCapsLock: Bool
  private var readArmed = false
  private var translateArmed = false
  private var armed = Set<Action>()
  private var bestWeight = 0

  init(mode: Mode, capsLockOn: Bool, capsLock: CapsLockKeeper, emit: @escaping (String) -> Void, note: @escaping (String) -> Void) {
    self.mode = mode
    self.rememberedCapsLock = capsLockOn
    self.capsLock = capsLock
    self.emit = emit
    self.note = note
  }

  var wantsCharacters: Bool {
    if case .record = mode { return true }
    return false
  }

  // True when the event is to be removed from the stream.
  func evaluate(_ event: KeyEvent) -> Bool {
    if event.keyCode == globeKey {
      switch event.kind {
      case .down: globeDown = true
      case .up: globeDown = false
      case .flags: globeDown = event.flags.fn
      }
    }
    let fnHeld = event.flags.fn || globeDown
    switch mode {
    case .builtIn(optionAlias: let optionAlias): return evaluateBuiltIn(event, fnHeld: fnHeld, optionAlias: optionAlias)
    case .bindings(let bindings): return evaluateBindings(event, fnHeld: fnHeld, bindings: bindings)
    case .record: return evaluateRecord(event, fnHeld: fnHeld)
    }
  }

  private func evaluateBuiltIn(_ event: KeyEvent, fnHeld: Bool, optionAlias: Bool) -> Bool {
    let flags = event.flags
    let readHeld =
      fnHeld && !flags.command && !flags.shift
      && (optionAlias ? flags.option && !flags.control : flags.control && !flags.option)
    let chordEvent = event.kind == .flags || (event.keyCode == globeKey && event.kind != .up)
    if readHeld && chordEvent && !readArmed { emit("speak") }

    let capsCombination =
      fnHeld && event.keyCode == capsLockKey && !flags.command && !flags.control && !flags.option && !flags.shift
    let freshPress =
      !translateArmed && event.keyCode == capsLockKey
      && ((event.kind == .flags && flags.capsLock != rememberedCapsLock) || event.kind == .down)
    if capsCombination {
      if capsLock.keep(rememberedCapsLock) {
        if freshPress { emit("translate") }
      } else {
        note("Caps Lock preservation unavailable; translation not started")
      }
    }

    readArmed = readHeld
    translateArmed = fnHeld && (translateArmed || capsCombination)
    if !translateArmed { rememberedCapsLock = flags.capsLock }
    return capsCombination
  }

  private func evaluateBindings(_ event: KeyEvent, fnHeld: Bool, bindings: [(Action, Binding)]) -> Bool {
    let flags = event.flags
    let capsEvent = event.keyCode == capsLockKey && fnHeld
    // Fn with Caps Lock never changes the Caps Lock state, whatever the bindings are.
    if capsEvent && !capsLock.keep(rememberedCapsLock) { return true }

    var matched = false
    for (action, binding) in bindings {
      let modifiers =
        binding.fn == fnHeld && binding.command == flags.command && binding.control == flags.control
        && binding.option == flags.option && binding.shift == flags.shift
      if !modifiers || (event.kind == .up && event.keyCode == binding.keyCode) { armed.remove(action) }
      let key: Bool
      if let code = binding.keyCode {
        key =
          event.keyCode == code
          && (event.kind == .down
            || (event.kind == .flags && code == capsLockKey && flags.capsLock != rememberedCapsLock))
      } else {
        key = event.kind == .flags || event.keyCode == globeKey
      }
      if modifiers && key {
        matched = true
        if !armed.contains(action) {
          armed.insert(action)
          emit(action.line)
        }
      }
    }

    if !fnHeld { rememberedCapsLock = flags.capsLock }
    return matched || capsEvent
  }

  private func evaluateRecord(_ event: KeyEvent, fnHeld: Bool) -> Bool {
    let flags = event.flags
    let capsEvent = event.keyCode == capsLockKey && fnHeld
    if capsEvent && !capsLock.keep(rememberedCapsLock) { return true }
    // Escape ends the recording, with or without modifiers, and is never a candidate itself.
    if event.kind == .down && event.keyCode == escapeKey {
      emit("record-cancel")
      return true
    }

    let held = [fnHeld, flags.control, flags.option, flags.shift, flags.command].filter { $0 }.count
    let shortcutModifier = fnHeld || flags.control || flags.option || flags.command
    let normalKey = event.kind == .down && shortcutModifier && !modifierKeys.contains(event.keyCode)
    // A chord with a key always outweighs one of modifiers alone, and more modifiers outweigh
    // fewer; a tie goes to the later chord.
    let weight = held + (normalKey || capsEvent ? 10 : 0)
    if (normalKey || capsEvent || held >= 2) && weight >= bestWeight {
      bestWeight = weight
      let keyCode: Int? = normalKey || capsEvent ? event.keyCode : nil
      let label = capsEvent ? "Caps Lock" : keyLabel(event.characters)
      if let line = recordLine(flags, fnHeld: fnHeld, keyCode: keyCode, label: label) { emit(line) }
    }

    if !fnHeld && !capsEvent { rememberedCapsLock = flags.capsLock }
    return normalKey || capsEvent
  }
}

func writeLine(_ line: String, to stream: UnsafeMutablePointer<FILE>) {
  fputs(line + "\\n", stream)
  fflush(stream)
}

// MARK: Self-test

final class RequestedCapsLock: CapsLockKeeper {
  var requested: [Bool] = []

  func keep(_ state: Bool) -> Bool {
    requested.append(state)
    return true
  }
}

struct SelfTestCase {
  let name: String
  let mode: Mode
  let capsLockOn: Bool
  let events: [KeyEvent]
  // "<event index> <line>", in order.
  let lines: [String]
  let keptStates: [Bool]
  let consumed: [Int]
}

func press(_ kind: EventKind, _ keyCode: Int, _ flags: ChordFlags, _ characters: String = "") -> KeyEvent {
  KeyEvent(kind: kind, keyCode: keyCode, flags: flags, characters: characters)
}

let builtInEvents = [
  press(.flags, 59, ChordFlags(fn: true, control: true)),
  press(.flags, 59, ChordFlags(fn: true, control: true)),
  press(.flags, 59, ChordFlags(fn: true)),
  press(.flags, 58, ChordFlags(fn: true, option: true)),
  press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
  press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
  press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
  press(.flags, 63, ChordFlags(capsLock: true)),
  press(.down, 57, ChordFlags(fn: true, capsLock: true)),
  press(.flags, 57, ChordFlags(fn: true)),
  press(.flags, 63, ChordFlags(fn: true, capsLock: true)),
]
let builtInKept = [false, false, false, true, true]
let builtInConsumed = [4, 5, 6, 8, 9]

let fnOption = Binding(fn: true, control: false, option: true, shift: false, command: false, keyCode: nil)
let fnControl = Binding(fn: true, control: true, option: false, shift: false, command: false, keyCode: nil)
let fnCapsLock = Binding(fn: true, control: false, option: false, shift: false, command: false, keyCode: capsLockKey)

let selfTestCases = [
  SelfTestCase(
    name: "default",
    mode: .builtIn(optionAlias: false),
    capsLockOn: false,
    events: builtInEvents,
    lines: ["0 speak", "4 translate", "8 translate"],
    keptStates: builtInKept,
    consumed: builtInConsumed
  ),
  SelfTestCase(
    name: "default with the option alias",
    mode: .builtIn(optionAlias: true),
    capsLockOn: false,
    events: builtInEvents,
    lines: ["3 speak", "4 translate", "8 translate"],
    keptStates: builtInKept,
    consumed: builtInConsumed
  ),
  SelfTestCase(
    name: "remapped",
    mode: .bindings([(.read, fnOption), (.translate, fnCapsLock)]),
    capsLockOn: false,
    events: [
      press(.flags, 59, ChordFlags(fn: true, control: true)),
      press(.flags, 58, ChordFlags(fn: true, option: true)),
      press(.flags, 58, ChordFlags(fn: true, option: true)),
      press(.flags, 63, ChordFlags()),
      press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
      press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
    ],
    lines: ["1 speak", "4 translate"],
    keptStates: [false, false],
    consumed: [1, 2, 4, 5]
  ),
  SelfTestCase(
    name: "remapped read on Fn + Control",
    mode: .bindings([(.read, fnControl), (.translate, fnCapsLock)]),
    capsLockOn: false,
    events: [
      press(.flags, 63, ChordFlags(fn: true)),
      press(.flags, 59, ChordFlags(fn: true, control: true)),
    ],
    lines: ["1 speak"],
    keptStates: [],
    consumed: [1]
  ),
  SelfTestCase(
    name: "replacement",
    mode: .record,
    capsLockOn: false,
    events: [
      press(.down, 53, ChordFlags(), "\\u{1B}"),
      press(.down, 53, ChordFlags(command: true), "\\u{1B}"),
      press(.flags, 63, ChordFlags(fn: true)),
      press(.flags, 63, ChordFlags()),
      press(.down, 32, ChordFlags(shift: true), "u"),
      press(.flags, 55, ChordFlags(command: true)),
      press(.flags, 56, ChordFlags(command: true, shift: true)),
      press(.down, 32, ChordFlags(command: true, shift: true), "u"),
      press(.flags, 59, ChordFlags(control: true)),
      press(.down, 32, ChordFlags(control: true), "u"),
    ],
    lines: [
      "0 record-cancel",
      "1 record-cancel",
      "6 record:{\\"command\\":true,\\"control\\":false,\\"fn\\":false,\\"keyLabel\\":\\"\\",\\"option\\":false,\\"shift\\":true}",
      "7 record:{\\"command\\":true,\\"control\\":false,\\"fn\\":false,\\"keyCode\\":32,\\"keyLabel\\":\\"U\\",\\"option\\":false,\\"shift\\":true}",
    ],
    keptStates: [],
    consumed: [0, 1, 7, 9]
  ),
  SelfTestCase(
    name: "recorded Caps Lock",
    mode: .record,
    capsLockOn: false,
    events: [
      press(.flags, 63, ChordFlags(fn: true)),
      press(.flags, 57, ChordFlags(fn: true, capsLock: true)),
    ],
    lines: [
      "1 record:{\\"command\\":false,\\"control\\":false,\\"fn\\":true,\\"keyCode\\":57,\\"keyLabel\\":\\"Caps Lock\\",\\"option\\":false,\\"shift\\":false}"
    ],
    keptStates: [false],
    consumed: [1]
  ),
]

// Nil when the case gives what it expects, else what differed.
func runSelfTestCase(_ test: SelfTestCase) -> String? {
  let capsLock = RequestedCapsLock()
  var lines: [String] = []
  var current = 0
  let watcher = ChordWatcher(
    mode: test.mode,
    capsLockOn: test.capsLockOn,
    capsLock: capsLock,
    emit: { line in lines.append("\\(current) \\(line)") },
    note: { line in lines.append("\\(current) error: \\(line)") }
  )
  var consumed: [Int] = []
  for (index, event) in test.events.enumerated() {
    current = index
    if watcher.evaluate(event) { consumed.append(index) }
  }
  if lines != test.lines { return "\\(test.name): lines \\(lines), expected \\(test.lines)" }
  if capsLock.requested != test.keptStates {
    return "\\(test.name): Caps Lock kept at \\(capsLock.requested), expected \\(test.keptStates)"
  }
  if consumed != test.consumed { return "\\(test.name): consumed \\(consumed), expected \\(test.consumed)" }
  return nil
}

func runSelfTest() -> Int32 {
  let failures = selfTestCases.compactMap(runSelfTestCase)
  for failure in failures { writeLine("self-test failed: \\(failure)", to: stderr) }
  if !failures.isEmpty { return 1 }
  writeLine("native shortcut state-machine PASS; default, replacement, remapped and Caps Lock preservation", to: stdout)
  return 0
}

// MARK: Start

func readMode(_ arguments: [String]) -> Mode {
  var optionAlias = false
  var recording = false
  var bindings: [(Action, Binding)] = []
  var index = 0
  while index < arguments.count {
    switch arguments[index] {
    case "--option-alias": optionAlias = true
    case "--record": recording = true
    case "--bindings":
      index += 1
      if index < arguments.count { bindings = decodeBindings(arguments[index]) }
    default: break
    }
    index += 1
  }
  if recording { return .record }
  if !bindings.isEmpty { return .bindings(bindings) }
  return .builtIn(optionAlias: optionAlias)
}

// The application holds the other end of a pipe on standard input and never writes to it;
// its end, even by a crash, closes the pipe. Started by hand from a terminal, the tool runs on.
func endWhenInputCloses() {
  var status = stat()
  guard fstat(STDIN_FILENO, &status) == 0 else { return }
  let type = Int(status.st_mode) & Int(S_IFMT)
  guard type == Int(S_IFIFO) || type == Int(S_IFSOCK) else { return }
  Thread.detachNewThread {
    var buffer = [UInt8](repeating: 0, count: 256)
    while true {
      let count = read(STDIN_FILENO, &buffer, buffer.count)
      if count > 0 || (count < 0 && errno == EINTR) { continue }
      exit(0)
    }
  }
}

let arguments = Array(CommandLine.arguments.dropFirst())
if arguments.contains("--self-test") { exit(runSelfTest()) }

let hidCapsLock = HIDCapsLock()
let capsLockAtStart = CGEventSource.flagsState(.combinedSessionState).contains(.maskAlphaShift)
// The tap's callback is a C function and captures nothing: what it needs lives here.
enum Running {
  static var watcher: ChordWatcher!
  static var eventTap: CFMachPort?
}

Running.watcher = ChordWatcher(
  mode: readMode(arguments),
  capsLockOn: capsLockAtStart,
  capsLock: hidCapsLock,
  emit: { line in writeLine(line, to: stdout) },
  note: { line in writeLine(line, to: stderr) }
)

let tapCallback: CGEventTapCallBack = { _, type, event, _ in
  if type == .tapDisabledByTimeout || type == .tapDisabledByUserInput {
    if let tap = Running.eventTap { CGEvent.tapEnable(tap: tap, enable: true) }
    writeLine("tap re-enabled", to: stderr)
    return Unmanaged.passUnretained(event)
  }
  let kind: EventKind
  switch type {
  case .keyDown: kind = .down
  case .keyUp: kind = .up
  case .flagsChanged: kind = .flags
  default: return Unmanaged.passUnretained(event)
  }
  // Only a recording names keys, so only a recording asks what a key types.
  let characters =
    kind == .down && Running.watcher.wantsCharacters ? (NSEvent(cgEvent: event)?.charactersIgnoringModifiers ?? "") : ""
  let keyEvent = KeyEvent(
    kind: kind,
    keyCode: Int(event.getIntegerValueField(.keyboardEventKeycode)),
    flags: ChordFlags(event.flags),
    characters: characters
  )
  return Running.watcher.evaluate(keyEvent) ? nil : Unmanaged.passUnretained(event)
}

func evaluateMonitored(_ event: NSEvent) {
  let kind: EventKind
  switch event.type {
  case .keyDown: kind = .down
  case .keyUp: kind = .up
  case .flagsChanged: kind = .flags
  default: return
  }
  let characters = kind == .down ? (event.charactersIgnoringModifiers ?? "") : ""
  // Monitors cannot remove an event, so what the evaluation would consume passes anyway.
  _ = Running.watcher.evaluate(
    KeyEvent(kind: kind, keyCode: Int(event.keyCode), flags: ChordFlags(event.modifierFlags), characters: characters)
  )
}

endWhenInputCloses()

let keyEvents =
  CGEventMask(1) << CGEventMask(CGEventType.keyDown.rawValue)
  | CGEventMask(1) << CGEventMask(CGEventType.keyUp.rawValue)
  | CGEventMask(1) << CGEventMask(CGEventType.flagsChanged.rawValue)

if let tap = CGEvent.tapCreate(
  tap: .cgSessionEventTap,
  place: .headInsertEventTap,
  options: .defaultTap,
  eventsOfInterest: keyEvents,
  callback: tapCallback,
  userInfo: nil
) {
  Running.eventTap = tap
  writeLine("ready: event tap", to: stderr)
  let source = CFMachPortCreateRunLoopSource(kCFAllocatorDefault, tap, 0)
  CFRunLoopAddSource(CFRunLoopGetCurrent(), source, .commonModes)
  CGEvent.tapEnable(tap: tap, enable: true)
  CFRunLoopRun()
} else {
  writeLine("event tap unavailable; using NSEvent monitors (check Accessibility/Input Monitoring)", to: stderr)
  let application = NSApplication.shared
  application.setActivationPolicy(.prohibited)
  let monitored: NSEvent.EventTypeMask = [.keyDown, .keyUp, .flagsChanged]
  let globalMonitor = NSEvent.addGlobalMonitorForEvents(matching: monitored) { event in evaluateMonitored(event) }
  let localMonitor = NSEvent.addLocalMonitorForEvents(matching: monitored) { event in
    evaluateMonitored(event)
    return event
  }
  withExtendedLifetime((globalMonitor, localMonitor)) { application.run() }
}
`;
