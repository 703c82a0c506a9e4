// `npm run test:e2e`: every browser test, in one process, with node's test runner.
import './auth.e2e';
import './workspace.e2e';
