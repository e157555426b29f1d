import { afterEach, describe, expect, it } from "vitest";
import { type StandIn, startStandIn } from "./standin.ts";
import { makeWav } from "./xai-speech.ts";

let standIn: StandIn | undefined;
afterEach(async () => {
  await standIn?.close();
});

describe("startStandIn", () => {
  it("answers scripted replies in order, then the route's handler, and records every request", async () => {
    standIn = await startStandIn({ routes: { "/ping": () => ({ json: { pong: true } }) } });
    standIn.script("/ping", { status: 500, body: "first" }, () => ({
      status: 429,
      body: "second",
    }));

    const statuses: number[] = [];
    for (const method of ["POST", "PUT", "GET"]) {
      const response = await fetch(`${standIn.baseUrl}/ping?x=1`, {
        method,
        headers: { "Content-Type": "application/json", "X-Probe": method },
        body: method === "GET" ? undefined : JSON.stringify({ method }),
      });
      statuses.push(response.status);
      await response.arrayBuffer();
    }

    expect(statuses).toEqual([500, 429, 200]);
    expect(standIn.requests.map((r) => [r.method, r.path, r.query.get("x"), r.body])).toEqual([
      ["POST", "/ping", "1", { method: "POST" }],
      ["PUT", "/ping", "1", { method: "PUT" }],
      ["GET", "/ping", "1", undefined],
    ]);
    expect(standIn.requests[0]!.headers["x-probe"]).toBe("POST");
  });

  it("prefers a method's own route and answers 404 elsewhere", async () => {
    standIn = await startStandIn({
      routes: { "/thing": () => ({ body: "any" }), "DELETE /thing": () => ({ body: "delete" }) },
    });
    const text = async (path: string, method: string) =>
      (await fetch(`${standIn!.baseUrl}${path}`, { method })).text();
    expect(await text("/thing", "DELETE")).toBe("delete");
    expect(await text("/thing", "GET")).toBe("any");
    expect((await fetch(`${standIn.baseUrl}/nowhere`)).status).toBe(404);
  });

  it("closes while a stalled answer still holds its connection", async () => {
    standIn = await startStandIn({
      routes: { "/slow": () => ({ stall: "body", body: "abcdef" }) },
    });
    const response = await fetch(`${standIn.baseUrl}/slow`);
    expect(response.status).toBe(200);
    const body = response.text().catch((error: unknown) => error);
    await standIn.close();
    standIn = undefined;
    expect(await body).toBeInstanceOf(Error);
  });
});

describe("makeWav", () => {
  it("is a well-formed mono 16-bit PCM file of the asked length", () => {
    const wav = makeWav(0.25, 8000);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const ascii = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(24, true)).toBe(8000);
    expect(view.getUint32(40, true)).toBe(0.25 * 8000 * 2);
    expect(wav.length).toBe(44 + 0.25 * 8000 * 2);
  });
});
