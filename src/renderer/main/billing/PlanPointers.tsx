// A plan's selling points as a bullet list; nothing at all when the plan has none.
export function PlanPointers({ pointers, testId, className = '' }: { pointers: readonly string[]; testId: string; className?: string }) {
  if (pointers.length === 0) return null;
  return (
    <ul data-testid={testId} className={`flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300 ${className}`.trim()}>
      {pointers.map((pointer, index) => (
        // Pointers may repeat; their place is their identity.
        <li key={index} className="flex gap-2">
          <span aria-hidden="true">•</span>
          <span>{pointer}</span>
        </li>
      ))}
    </ul>
  );
}
