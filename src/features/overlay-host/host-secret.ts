// The secret the host proves itself with: the first line the main process writes on the input
// it holds open for the host. A connection waits for it, since one without it would prove
// nothing.

/** The end of what the main process holds open for the host; its first line is the secret. */
export interface ParentHold {
  readonly isTTY?: boolean;
  on(event: "end" | "close" | "error", listener: () => void): unknown;
  on(event: "data", listener: (chunk: string | Uint8Array) => void): unknown;
  resume(): unknown;
}

/** A first line longer than this is no secret of ours; the host then proves nothing. */
export const HOST_SECRET_MAX_CHARS = 256;

export interface HostSecret {
  /** The secret of this start, once the main process's first line has come. */
  readonly value: string | undefined;
  /** Runs `connect` now if the secret has come, else as soon as it comes. */
  whenKnown(connect: () => void): void;
}

export function readHostSecret(hold: ParentHold | undefined): HostSecret {
  let secret: string | undefined;
  let waiting: (() => void) | undefined;

  function take(line: string): void {
    secret = line.trim();
    const connect = waiting;
    waiting = undefined;
    connect?.();
  }

  // Without the main process's pipe there is no secret: connections then prove nothing.
  if (!hold || hold.isTTY) {
    secret = "";
  } else {
    let pending = "";
    hold.on("data", (chunk) => {
      if (secret !== undefined) return;
      pending += typeof chunk === "string" ? chunk : new TextDecoder().decode(chunk);
      const end = pending.indexOf("\n");
      if (end >= 0) take(pending.slice(0, end));
      else if (pending.length > HOST_SECRET_MAX_CHARS) take("");
    });
  }

  return {
    get value() {
      return secret;
    },
    whenKnown(connect) {
      if (secret === undefined) waiting = connect;
      else connect();
    },
  };
}
