// A quiet Vitest reporter: counts passed and failed tests into the file DORVIK_SUMMARY names, for
// the one plain summary line of the test run. A file that failed to load counts as one failure.
import { writeFileSync } from 'node:fs';

export default class SummaryReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    let passed = 0;
    let failed = unhandledErrors.length;
    for (const module of testModules) {
      let moduleFailures = 0;
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed += 1;
        else if (state === 'failed') moduleFailures += 1;
      }
      if (moduleFailures === 0 && module.state() === 'failed') moduleFailures = 1;
      failed += moduleFailures;
    }
    if (process.env.DORVIK_SUMMARY) writeFileSync(process.env.DORVIK_SUMMARY, JSON.stringify({ passed, failed }));
  }
}
