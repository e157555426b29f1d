// Stands in for a compiled or packaged native tool such as the selection probe: prints its
// scenario's output, fails, or hangs.
import { hang, logRun, scenarioOf } from "./common.mjs";

const scenario = scenarioOf("tool");
logRun({ args: process.argv.slice(2) });
if (scenario.hang) hang();
else {
  process.stdout.write(
    scenario.stdout ??
      JSON.stringify({
        trusted: true,
        selectedLength: 5,
        text: "hello",
        x: 10,
        y: 20,
        width: 30,
        height: 14,
      }),
  );
  process.exit(scenario.exit ?? 0);
}
