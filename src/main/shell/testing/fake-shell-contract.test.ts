/*
 * Runs the shared contract suite with the fake shell's harness.
 */
import { runShellContract } from './contract';
import { fakeShellHarness } from './fake-harness';

runShellContract(fakeShellHarness);
