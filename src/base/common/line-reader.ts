// Cuts a byte stream into lines at "\n" bytes and decodes each whole line as UTF-8, so a
// character split between two reads arrives intact. Both ends of the overlay socket read
// through it. The pieces of an unfinished line are kept as they came and joined once, when
// its end arrives: a line of megabytes fed in small pieces costs no more per byte than a
// short one.

const LINE_END = 0x0a;

export interface LineReader {
  /** The lines these bytes complete, in order, without their "\n". */
  push(bytes: Uint8Array): string[];
  /** Bytes of the unfinished line held so far. */
  readonly pendingBytes: number;
}

export function createLineReader(): LineReader {
  // A line may begin with U+FEFF: it is text, not a byte-order mark.
  const decoder = new TextDecoder("utf-8", { ignoreBOM: true });
  let pieces: Uint8Array[] = [];
  let pending = 0;

  function takeLine(last: Uint8Array): string {
    let whole: Uint8Array;
    if (pieces.length === 0) {
      whole = last;
    } else {
      whole = new Uint8Array(pending + last.length);
      let at = 0;
      for (const piece of pieces) {
        whole.set(piece, at);
        at += piece.length;
      }
      whole.set(last, at);
    }
    pieces = [];
    pending = 0;
    return decoder.decode(whole);
  }

  return {
    push(bytes) {
      const lines: string[] = [];
      let start = 0;
      let end = bytes.indexOf(LINE_END, start);
      while (end >= 0) {
        lines.push(takeLine(bytes.subarray(start, end)));
        start = end + 1;
        end = bytes.indexOf(LINE_END, start);
      }
      if (start < bytes.length) {
        // A copy: the caller may reuse its buffer for the next read.
        const rest = new Uint8Array(bytes.subarray(start));
        pieces.push(rest);
        pending += rest.length;
      }
      return lines;
    },
    get pendingBytes() {
      return pending;
    },
  };
}

/** The same cut for text that arrives already decoded (a child process's output). */
export interface TextLineReader {
  push(text: string): string[];
}

export function createTextLineReader(): TextLineReader {
  let pieces: string[] = [];
  return {
    push(text) {
      const lines: string[] = [];
      let start = 0;
      let end = text.indexOf("\n", start);
      while (end >= 0) {
        const tail = text.slice(start, end);
        lines.push(pieces.length === 0 ? tail : pieces.join("") + tail);
        pieces = [];
        start = end + 1;
        end = text.indexOf("\n", start);
      }
      if (start < text.length) pieces.push(text.slice(start));
      return lines;
    },
  };
}
