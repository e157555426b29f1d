// The outside effects features take as parameters, so tests pass stand-ins.

/** A `fetch`-compatible HTTP client. */
export type HttpClient = (url: string, init?: RequestInit) => Promise<Response>;

/** The process environment, or a stand-in for it. */
export type Env = Record<string, string | undefined>;
