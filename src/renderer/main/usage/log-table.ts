// Prints a stored usage list (chunks, or batches of chunks) to the console as a plain table.
import type { UsageBatch, UsageEvent } from './usage-storage';

export function logAsTable(list: readonly UsageEvent[] | readonly UsageBatch[], title: string): void {
  console.log('');
  console.log(`------ ${title} ------`);
  if (list.length === 0) {
    console.log('(No data available)');
    // An empty list gets no closing "End of" line.
    return;
  }

  // The first element decides the layout for the whole list.
  const isBatches = Array.isArray(list[0]);
  const first = isBatches ? (list[0] as UsageBatch)[0] : (list[0] as UsageEvent);
  // If the first batch is empty, `first` is undefined and there are no columns, so the header and
  // the rows come out as empty strings.
  const columns = first !== null && typeof first === 'object' ? Object.keys(first) : [];
  const row = (chunk: unknown) => columns.map((column) => cell(chunk, column)).join(' | ');

  console.log(columns.join(' | '));
  console.log(columns.map(() => '-----').join(' | '));

  if (isBatches) {
    (list as readonly UsageBatch[]).forEach((batch, index) => {
      console.log('');
      console.log(`--- Batch ${index + 1} ---`);
      console.log('');
      // An entry that is not an array prints its heading without rows instead of throwing in the
      // loop.
      for (const chunk of Array.isArray(batch) ? batch : []) console.log(row(chunk));
    });
  } else {
    for (const chunk of list as readonly UsageEvent[]) console.log(row(chunk));
  }

  console.log(`------ End of ${title} ------`);
  console.log('');
}

function cell(chunk: unknown, column: string): string {
  const value: unknown = chunk !== null && typeof chunk === 'object' ? (chunk as Record<string, unknown>)[column] : undefined;
  // A zero looks the same as a missing value here; `false` still prints as "false".
  if (value === undefined || value === null || value === '' || value === 0) return '-';
  return String(value);
}
