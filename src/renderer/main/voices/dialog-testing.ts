// For tests that drive the real voice clone dialog on fake timers: its buttons, its clock, and
// the record-then-name steps every clone goes through.
import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';
import { settle } from '../../testing/settle';

export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

export async function flush(): Promise<void> {
  await advance(200);
  await settle();
}

export const hasText = (text: string) => screen.queryByText(text) !== null;

export async function press(name: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

/** In an open dialog: records a 15 s sample, goes on to naming and names it. */
export async function recordAndName(name: string): Promise<void> {
  await press('Start recording');
  await advance(15_100);
  await press('Stop recording');
  await press('Continue to Naming →');
  await flush();
  fireEvent.change(screen.getByLabelText('Voice Name'), { target: { value: name } });
}
