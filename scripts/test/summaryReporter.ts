// Closes a run with what failed, file and test, after every other output, and a count line that any
// reader of the log understands: a red run is read from its last lines.
import type { Reporter, SerializedError, TestModule } from "vitest/node";

export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandled: ReadonlyArray<SerializedError>) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const causes: string[] = [];
    for (const module of modules) {
      const where = `[${module.project.name}] ${module.relativeModuleId}`;
      for (const error of module.errors()) {
        failed++;
        causes.push(`${where}: ${firstLine(error.message)}`);
      }
      for (const test of module.children.allTests()) {
        const { state } = test.result();
        if (state === "passed") passed++;
        else if (state === "skipped") skipped++;
        else if (state === "failed") {
          failed++;
          const error = test.result().errors?.[0];
          causes.push(`${where} › ${test.fullName}${error ? `: ${firstLine(error.message)}` : ""}`);
        }
      }
    }
    for (const error of unhandled) {
      failed++;
      causes.push(`unhandled error: ${firstLine(error.message)}`);
    }
    const lines = ["", ...(causes.length > 0 ? ["Failed:", ...causes.map((c) => `  ${c}`)] : [])];
    lines.push(`${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ""}`);
    process.stdout.write(`${lines.join("\n")}\n`);
  }
}

function firstLine(message: string | undefined): string {
  return (message ?? "").split("\n")[0].slice(0, 300);
}
