// The React Native test environment, which also shows a test's console output when, and only
// when, that test fails (src/test/setup.ts collects it; Jest's own console is silent). A file
// whose docblock names a zone (`@jest-environment-options {"timezone": "Europe/London"}`) runs
// in it: the worker's own TZ is set for the file and given back after, since a test's
// `process.env` is a copy the clock does not read.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class QuietEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
    this.timezone = config.projectConfig.testEnvironmentOptions?.timezone;
  }

  async setup() {
    await super.setup();
    if (this.timezone === undefined) return;
    this.zoneBefore = process.env.TZ;
    process.env.TZ = this.timezone;
    this.global.process.env.TZ = this.timezone;
  }

  async teardown() {
    if (this.timezone !== undefined) process.env.TZ = this.zoneBefore;
    await super.teardown();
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
