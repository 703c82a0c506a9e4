// The React Native test environment, which also shows a test's console output when, and only
// when, that test fails (src/test/setup.ts collects it; Jest's own console is silent).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuietEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
  }

  handleTestEvent(event) {
    if (event.name === 'test_start') this.global.__testOutput = [];
    if (event.name !== 'test_done' || event.test.errors.length === 0) return;
    const output = this.global.__testOutput ?? [];
    if (output.length === 0) return;
    const names = [];
    for (
      let block = event.test;
      block && block.name !== 'ROOT_DESCRIBE_BLOCK';
      block = block.parent
    ) {
      names.unshift(block.name);
    }
    process.stderr.write(
      `\n── console of the failed test "${names.join(' › ')}" (${this.testPath}) ──\n` +
        `${output.join('\n')}\n`,
    );
  }
};
