// What a page sends over the local host's channel, as JSON text: values as JSON has them, and
// the two things a bridge call's arguments hold that JSON doesn't: bytes (a recording's audio)
// and an argument left out (undefined in a list). What the host sends back is JSON alone, as
// its pushes always were. Pure: the page bridge bundles it.

const BYTES = "__pemrixBytes";
const LEFT_OUT = "__pemrixLeftOut";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  // In pieces: one call with every byte as an argument overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The message as text; throws as JSON.stringify does on what JSON can't hold (a cycle). */
export function encodeChannelMessage(message: unknown): string {
  return JSON.stringify(message, function (this: unknown, key: string, value: unknown) {
    // The value itself, before any toJSON of its own (a Buffer's) replaced it.
    const original = (this as Record<string, unknown>)[key];
    if (original instanceof Uint8Array) return { [BYTES]: toBase64(original) };
    if (original === undefined && Array.isArray(this)) return { [LEFT_OUT]: true };
    return value;
  });
}

function isTagged(value: unknown, tag: string): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === tag;
}

/** The message a page sent; throws on text that isn't JSON. */
export function decodeChannelMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (isTagged(value, BYTES) && typeof value[BYTES] === "string") {
      try {
        return fromBase64(value[BYTES]);
      } catch {
        // Left as it came: the bridge's checks refuse it in the system's own words.
        return value;
      }
    }
    if (isTagged(value, LEFT_OUT)) return undefined;
    return value;
  });
}
