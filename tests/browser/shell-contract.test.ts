// The shell contract in real Chromium.
import { runShellContract } from '../../src/main/shell/testing/contract';
import { chromiumShellHarness } from './chromium-harness';

runShellContract(chromiumShellHarness);
