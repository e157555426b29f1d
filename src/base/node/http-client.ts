// The main process's HTTP client. It lives beside the other main-process helpers because pages
// never reach the network.

import type { HttpClient } from "../common/effects.ts";

/** The default HTTP client: the global `fetch`, looked up at each call so tests can replace it. */
export const defaultHttpClient: HttpClient = (url, init) => fetch(url, init);
