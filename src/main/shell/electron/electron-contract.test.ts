/*
 * Runs the shared shell contract against the Electron adapter, with a harness factory.
 */
import { runShellContract } from '../testing/contract';
import { ElectronHarness } from './testing/electron-harness';

runShellContract(() => new ElectronHarness());
