// Runs before any test module loads. undici takes this Node API when it loads, and the test
// environment's performance object lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
perf.markResourceTiming ??= () => undefined;

// Before React loads, so its renderers find the hook the render tests count through.
(require('./renderCounts') as typeof import('./renderCounts')).installRenderCounter();
