import type { BenchContext } from './report';

export async function run(_context: BenchContext): Promise<void> {}
