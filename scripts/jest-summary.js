// Jest's report for `npm test`: each failure in full, then one plain line that CI reads,
// "jest: N passed, N failed". A green run prints that line only (`--verbose` for the rest).
class SummaryReporter {
  onTestResult(_test, result) {
    if (result.testExecError && !result.failureMessage) {
      console.log(`${result.testFilePath}\n${result.testExecError.message}`);
    }
    if (result.failureMessage) console.log(result.failureMessage);
  }

  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const broken = results.numRuntimeErrorTestSuites;
    console.log(
      `jest: ${results.numPassedTests} passed, ${results.numFailedTests} failed` +
        (skipped ? `, ${skipped} skipped` : '') +
        (broken ? `, ${broken} files that did not run` : ''),
    );
  }
}
module.exports = SummaryReporter;
