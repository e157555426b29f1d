// A reporter that says in one line why a test file skipped tests, which the default output
// only counts. A reason is the note given to `ctx.skip(note)`, or the "(skipped: …)" that a
// suite skipped as a whole carries at the end of its name.
import type { Reporter, TestModule } from "vitest/node";

const NAMED_REASON = /\(skipped: (.+)\)$/;

/** The distinct reasons a module gives for what it skipped. */
export function skipReasons(module: TestModule): string[] {
  const reasons = new Set<string>();
  for (const suite of module.children.allSuites()) {
    const named = NAMED_REASON.exec(suite.name)?.[1];
    if (named && suite.state() === "skipped") reasons.add(named);
  }
  for (const test of module.children.allTests("skipped")) {
    const result = test.result();
    const note = result.state === "skipped" ? result.note : undefined;
    const named = NAMED_REASON.exec(test.name)?.[1];
    if (note) reasons.add(note);
    else if (named) reasons.add(named);
  }
  return [...reasons];
}

export function createSkipReasonReporter(write = (line: string) => console.log(line)): Reporter {
  return {
    onTestRunEnd(modules) {
      for (const module of modules) {
        for (const reason of skipReasons(module)) {
          write(`skipped in ${module.relativeModuleId}: ${reason}`);
        }
      }
    },
  };
}
