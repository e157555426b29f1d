// Stands in for the overlay host, started as the session starts a development host:
// `node fake-overlay-host.mjs --overlay-host`. It speaks the host's side of the socket
// protocol with a window of its own imagining: it proves itself with the secret the first line
// of its standard input brings, reports bounds and state after every command, tells the test each command it
// got, and takes orders from the test as page messages on "fake:" channels ("fake:ipc" sends
// the report it is given, as the real host forwards its page's notices and requests). What it does at
// start comes from the JSON in PEMRIX_FAKE_HOST. Like the real host it quits when its standard
// input ends.
import { appendFileSync, fstatSync } from "node:fs";
import { connect } from "node:net";

const scenario = JSON.parse(process.env.PEMRIX_FAKE_HOST ?? "{}");
let secret = "";
const socketPath = process.env.PEMRIX_OVERLAY_SOCK ?? "";

function logEvent(entry) {
  const log = process.env.PEMRIX_FAKE_HOST_LOG;
  if (log) appendFileSync(log, `${JSON.stringify({ pid: process.pid, ...entry })}\n`);
}
logEvent({ event: "start", argv: process.argv.slice(1) });

process.stdin.on("end", () => process.exit(0));
process.stdin.on("error", () => process.exit(0));
/** Resolves with the first line of the standard input, the secret of this start. */
const secretLine = new Promise((resolve) => {
  let pending = "";
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (text) => {
    pending += text;
    const end = pending.indexOf("\n");
    if (end >= 0) resolve(pending.slice(0, end));
  });
});
process.stdin.resume();

function stdinKind() {
  const info = fstatSync(0);
  if (info.isFIFO()) return "pipe";
  if (info.isSocket()) return "socket";
  if (info.isCharacterDevice()) return "device";
  return "other";
}

function exitWith(code, stderr) {
  process.stderr.write(stderr ?? "", () => {
    if (code === "SIGKILL") process.kill(process.pid, "SIGKILL");
    else process.exit(code);
  });
}

let socket;
let bounds = { x: 10, y: 20, width: 380, height: 108 };
let visible = false;

const line = (message) => `${JSON.stringify(message)}\n`;
const write = (message) => socket?.write(line(message));

function report() {
  write({ op: "bounds", ...bounds });
  write({ op: "state", visible, focused: false, destroyed: false });
}

// The host fits what it is asked: never narrower than 200.
function fitBounds({ x = bounds.x, y = bounds.y, width = bounds.width, height = bounds.height }) {
  bounds = { x, y, width: Math.max(200, width), height };
}

function control(channel, args) {
  switch (channel) {
    case "fake:echo":
      write({ op: "ipc", channel: "fake:echo", args });
      break;
    case "fake:ipc":
      // A report as the real host forwards its page's: a notice, or a relayed request.
      write({ op: "ipc", channel: args[0], args: args[1] ?? [] });
      break;
    case "fake:split": {
      // One message cut inside a multi-byte character, then two whole messages in one read.
      const bytes = Buffer.from(line({ op: "ipc", channel: "fake:split", args }));
      const cut = bytes.findIndex((byte) => byte >= 0x80) + 1;
      const rest = Buffer.concat([
        bytes.subarray(cut),
        Buffer.from(line({ op: "ipc", channel: "fake:pair", args: [1] })),
        Buffer.from(line({ op: "ipc", channel: "fake:pair", args: [2] })),
      ]);
      socket.write(bytes.subarray(0, cut));
      setTimeout(() => socket?.write(rest), 40);
      break;
    }
    case "fake:reconnect": {
      const old = socket;
      socket = undefined;
      old?.end();
      setTimeout(connectToParent, 20);
      break;
    }
    case "fake:exit":
      exitWith(args[0], args[1]);
      break;
  }
}

function onCommand(message) {
  if (message.op === "send" && String(message.channel).startsWith("fake:")) {
    control(message.channel, message.args ?? []);
    return;
  }
  write({ op: "ipc", channel: "fake:got", args: [message] });
  if (message.op === "set-position") fitBounds({ x: message.x, y: message.y });
  if (message.op === "set-size") fitBounds({ width: message.width, height: message.height });
  if (message.op === "set-bounds") fitBounds(message);
  if (message.op === "present") visible = true;
  if (message.op === "hide") visible = false;
  if (message.op !== "send") report();
}

function connectToParent() {
  const connection = connect(socketPath);
  let buffered = Buffer.alloc(0);
  connection.on("connect", () => {
    socket = connection;
    write({ op: "ready", secret: scenario.secret ?? secret });
    report();
    write({
      op: "ipc",
      channel: "fake:hello",
      args: [
        {
          argv: process.argv.slice(1),
          role: process.env.PEMRIX_ROLE,
          socket: socketPath,
          secret,
          secretElsewhere:
            Object.values(process.env).some((value) => value?.includes(secret)) ||
            process.argv.some((arg) => arg.includes(secret)),
          providerKeySeen: process.env.XAI_API_KEY !== undefined,
          stdin: stdinKind(),
        },
      ],
    });
  });
  connection.on("data", (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    let end = buffered.indexOf(0x0a);
    while (end >= 0) {
      const text = buffered.subarray(0, end).toString("utf8");
      buffered = buffered.subarray(end + 1);
      try {
        onCommand(JSON.parse(text));
      } catch {
        // Not a command.
      }
      end = buffered.indexOf(0x0a);
    }
  });
  connection.on("close", () => {
    logEvent({ event: "closed", byHost: socket !== connection });
    if (socket === connection) socket = undefined;
    if (scenario.reconnectOnClose) setTimeout(connectToParent, 20);
  });
  connection.on("error", () => {});
}

if (scenario.stderr !== undefined || scenario.exit !== undefined) {
  exitWith(scenario.exit ?? 0, scenario.stderr);
} else if (!scenario.silent) {
  secretLine.then((line) => {
    secret = line;
    connectToParent();
  });
}
