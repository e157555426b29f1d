// The two outside base addresses. They are read from the environment (which the `.env`
// file fills) at every use, so tests and development runs can point them elsewhere.
import type { Env } from "./effects.ts";

export const DEFAULT_XAI_API_BASE = "https://api.x.ai";
export const DEFAULT_WEB_SERVICE_BASE = "https://pemrix.app";

function baseFrom(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return (trimmed ? trimmed : fallback).replace(/\/+$/, "");
}

/** xAI's API base address: `PEMRIX_XAI_API_BASE`, else the public API. */
export function xaiApiBase(env: Env = process.env): string {
  return baseFrom(env.PEMRIX_XAI_API_BASE, DEFAULT_XAI_API_BASE);
}

/** Pemrix's web service base address (relay, feedback, update feed, website): `PEMRIX_WEB_BASE`. */
export function webServiceBase(env: Env = process.env): string {
  return baseFrom(env.PEMRIX_WEB_BASE, DEFAULT_WEB_SERVICE_BASE);
}
