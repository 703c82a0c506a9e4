/*
 * Runs the road suite alone, then closes the shared harness.
 */
import { after } from 'node:test';
import { sharedHarness } from './harness';
import './road.e2e';
after(async () => { (await sharedHarness().catch(() => null))?.close(); });
