import { describe, expect, it } from "vitest";
import { decodeChannelMessage, encodeChannelMessage } from "./channel-codec.ts";

describe("what crosses the local host's page channel", () => {
  it.each([
    { name: "plain values", value: { a: [1, "two", null, true], b: { c: "ö 😀" } } },
    { name: "bytes", value: { args: [new Uint8Array([0, 1, 254, 255]), "audio/webm"] } },
    { name: "many bytes", value: [new Uint8Array(100_000).map((_, i) => i % 256)] },
    { name: "no bytes", value: [new Uint8Array()] },
    { name: "a left-out argument", value: ["text", undefined, 3] },
  ])("carries $name as they were", ({ value }) => {
    expect(decodeChannelMessage(encodeChannelMessage(value))).toEqual(value);
  });

  it("gives bytes back as bytes, a Buffer's too, and leaves a list its length", () => {
    const decoded = decodeChannelMessage(
      encodeChannelMessage([Buffer.from("hi"), undefined]),
    ) as unknown[];
    expect(decoded[0]).toBeInstanceOf(Uint8Array);
    expect([...(decoded[0] as Uint8Array)]).toEqual([104, 105]);
    expect(decoded).toHaveLength(2);
    expect(decoded[1]).toBeUndefined();
  });

  it("leaves a tag that carries no bytes as it came, for the bridge's checks to refuse", () => {
    expect(decodeChannelMessage('[{"__pemrixBytes":"not base64!"},{"__pemrixBytes":3}]')).toEqual([
      { __pemrixBytes: "not base64!" },
      { __pemrixBytes: 3 },
    ]);
    expect(() => decodeChannelMessage("{not json")).toThrow();
  });
});
