// The small vocabulary the manifest describes each member's arguments in, and the cheap size
// measure that stops an oversized message before anything copies or walks it whole. Pure:
// pages bundle it, so the page refuses what the main process would refuse before it sends.

import { isRecord } from "../base/common/guards.ts";

/** Whether one argument has the form a member takes. */
export type Shape = (value: unknown) => boolean;

export const anything: Shape = () => true;
export const text: Shape = (value) => typeof value === "string";
export const flag: Shape = (value) => typeof value === "boolean";
export const finite: Shape = (value) => typeof value === "number" && Number.isFinite(value);
export const whole: Shape = (value) => Number.isSafeInteger(value);
export const bytes: Shape = (value) => value instanceof Uint8Array;

/** The shape, or nothing (undefined or null) where the argument is optional. */
export function maybe(shape: Shape): Shape {
  return (value) => value === undefined || value === null || shape(value);
}

export function oneOf(...choices: readonly string[]): Shape {
  return (value) => typeof value === "string" && choices.includes(value);
}

/** A plain record whose named fields have their shapes; other fields pass as they are. */
export function record(fields: Readonly<Record<string, Shape>>): Shape {
  const named = Object.entries(fields);
  return (value) =>
    isRecord(value) &&
    !ArrayBuffer.isView(value) &&
    named.every(([field, shape]) => shape(value[field]));
}

/** Whether `args` has the shapes, one per position; missing positions are undefined. */
export function hasShapes(args: readonly unknown[], shapes: readonly Shape[]): boolean {
  return shapes.every((shape, index) => shape(args[index]));
}

// Deeper than any record a page sends; a deeper value is refused rather than walked.
const MAX_DEPTH = 16;

/**
 * Whether the values fit within `limit` units. Every value counts one; a text adds its UTF-16
 * units, bytes their number, a list one per entry and a record one per field plus the field
 * name's units, then their contents. Stops as soon as the sum passes the limit, so a 256 MB
 * text costs one length read and a list of millions of entries is never walked.
 */
export function fitsWithin(values: readonly unknown[], limit: number): boolean {
  let left = limit - values.length;
  const pending = values.map((value) => ({ value, depth: 0 }));
  while (left >= 0) {
    const next = pending.pop();
    if (!next) return true;
    const { value, depth } = next;
    if (typeof value === "string") left -= value.length;
    else if (ArrayBuffer.isView(value)) left -= value.byteLength;
    else if (value instanceof ArrayBuffer) left -= value.byteLength;
    else if (typeof value === "object" && value !== null) {
      if (depth >= MAX_DEPTH) return false;
      if (Array.isArray(value)) {
        left -= value.length;
        if (left < 0) return false;
        for (const item of value) pending.push({ value: item, depth: depth + 1 });
      } else {
        for (const field in value) {
          if (!Object.hasOwn(value, field)) continue;
          left -= 1 + field.length;
          if (left < 0) return false;
          pending.push({ value: (value as Record<string, unknown>)[field], depth: depth + 1 });
        }
      }
    }
  }
  return false;
}
