import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BaseAddressName,
  baseAddress,
  configureBaseAddresses,
  DEFAULT_WEB_SERVICE_BASE,
  DEFAULT_XAI_API_BASE,
  webServiceBase,
  xaiApiBase,
} from "./endpoints.ts";

const DEFAULTS: Record<BaseAddressName, string> = {
  PEMRIX_XAI_API_BASE: DEFAULT_XAI_API_BASE,
  PEMRIX_WEB_BASE: DEFAULT_WEB_SERVICE_BASE,
};

describe("base addresses", () => {
  const names = Object.keys(DEFAULTS) as BaseAddressName[];
  const rows: Array<{ name: string; value?: string; development: boolean; want?: string }> = [
    { name: "nothing set", development: true },
    { name: "a blank value", value: "  ", development: true },
    {
      name: "an https address",
      value: "https://relay.example",
      development: true,
      want: "https://relay.example",
    },
    {
      name: "an https address with a path",
      value: " https://relay.example/pemrix/ ",
      development: true,
      want: "https://relay.example/pemrix",
    },
    {
      name: "http on 127.0.0.1",
      value: "http://127.0.0.1:8080/",
      development: true,
      want: "http://127.0.0.1:8080",
    },
    {
      name: "http elsewhere in 127.0.0.0/8",
      value: "http://127.20.30.40:9",
      development: true,
      want: "http://127.20.30.40:9",
    },
    {
      name: "a short spelling of 127.0.0.1",
      value: "http://127.1:9",
      development: true,
      want: "http://127.0.0.1:9",
    },
    {
      name: "http on localhost",
      value: "http://localhost:3000",
      development: true,
      want: "http://localhost:3000",
    },
    {
      name: "http on [::1]",
      value: "http://[::1]:3000",
      development: true,
      want: "http://[::1]:3000",
    },
    { name: "http on a private network", value: "http://192.168.1.10:8080", development: true },
    { name: "http on a public host", value: "http://relay.example", development: true },
    {
      name: "http on a host named like localhost",
      value: "http://localhost.evil.example",
      development: true,
    },
    {
      name: "http on a host starting like 127.0.0.1",
      value: "http://127.0.0.1.evil.example",
      development: true,
    },
    {
      name: "http on an IPv4-mapped loopback",
      value: "http://[::ffff:127.0.0.1]",
      development: true,
    },
    { name: "user information", value: "https://user:pass@relay.example", development: true },
    {
      name: "a host dressed as a user",
      value: "https://pemrix.app@evil.example",
      development: true,
    },
    { name: "a query", value: "https://relay.example/?to=evil", development: true },
    { name: "a fragment", value: "https://relay.example/#x", development: true },
    { name: "another scheme", value: "ftp://relay.example", development: true },
    { name: "a local file", value: "file:///tmp/relay", development: true },
    { name: "text that isn't an address", value: "relay.example", development: true },
    { name: "https in a packaged build", value: "https://relay.example", development: false },
    { name: "loopback in a packaged build", value: "http://127.0.0.1:8080", development: false },
  ];

  it.each(names.flatMap((env) => rows.map((row) => ({ env, ...row }))))(
    "$env: $name",
    ({ env, value, development, want }) => {
      const log = vi.fn();
      expect(baseAddress(env, { [env]: value }, { development, log })).toBe(want ?? DEFAULTS[env]);
      // A refused override leaves one line naming the variable, never its value.
      const refused = want === undefined && value !== undefined && value.trim() !== "";
      expect(log.mock.calls.length).toBe(refused ? 1 : 0);
      if (refused) {
        const [line] = log.mock.calls[0] as [string];
        expect(line).toContain(env);
        expect(line).toContain(DEFAULTS[env]);
        expect(line).not.toContain(value.trim());
      }
    },
  );

  it("notes each refusal once per run, however often the address is asked for", () => {
    const log = vi.fn();
    const run = { development: true, log };
    for (let i = 0; i < 3; i += 1) {
      xaiApiBase({ PEMRIX_XAI_API_BASE: "http://relay.example" }, run);
      webServiceBase({ PEMRIX_WEB_BASE: "http://relay.example" }, run);
    }
    expect(log).toHaveBeenCalledTimes(2);
    xaiApiBase({ PEMRIX_XAI_API_BASE: "http://relay.example" }, { ...run });
    expect(log).toHaveBeenCalledTimes(3);
  });
});

describe("the run before the main process configures it", () => {
  const env = { PEMRIX_XAI_API_BASE: "http://127.0.0.1:1" };

  /** The address a fresh copy of the module gives in a process that looks like `running`. */
  async function unconfiguredBase(running: object | undefined): Promise<string> {
    vi.resetModules();
    const fresh = await import("./endpoints.ts");
    const real = Object.getOwnPropertyDescriptor(globalThis, "process")!;
    Object.defineProperty(globalThis, "process", { configurable: true, value: running });
    try {
      return fresh.xaiApiBase(env, undefined);
    } finally {
      Object.defineProperty(globalThis, "process", real);
    }
  }

  it.each([
    {
      name: "a process outside Electron (tests, tools)",
      running: { versions: {} },
      honoured: true,
    },
    {
      name: "Electron started on an application folder",
      running: { versions: { electron: "45.0.0" }, defaultApp: true },
      honoured: true,
    },
    {
      name: "a packaged Electron build",
      running: { versions: { electron: "45.0.0" } },
      honoured: false,
    },
    {
      name: "a packaged build that says it is no default app",
      running: { versions: { electron: "45.0.0" }, defaultApp: false },
      honoured: false,
    },
    { name: "a page, with no process", running: undefined, honoured: false },
  ])("$name: an override honoured is $honoured", async ({ running, honoured }) => {
    expect(await unconfiguredBase(running)).toBe(
      honoured ? "http://127.0.0.1:1" : DEFAULT_XAI_API_BASE,
    );
  });
});

describe("the run the main process configures", () => {
  afterEach(() => configureBaseAddresses({ development: true }));

  it("rules every later use", () => {
    const env = {
      PEMRIX_XAI_API_BASE: "http://127.0.0.1:1",
      PEMRIX_WEB_BASE: "http://127.0.0.1:2",
    };
    expect([xaiApiBase(env), webServiceBase(env)]).toEqual([
      "http://127.0.0.1:1",
      "http://127.0.0.1:2",
    ]);
    const log = vi.fn();
    configureBaseAddresses({ development: false, log });
    expect([xaiApiBase(env), webServiceBase(env)]).toEqual([
      DEFAULT_XAI_API_BASE,
      DEFAULT_WEB_SERVICE_BASE,
    ]);
    expect(log).toHaveBeenCalledTimes(2);
  });
});
