// Stand-in for the sidebar's credits widget until the real one is built.

export interface CreditsDisplayProps {
  isCollapsed: boolean;
}

export function CreditsDisplay({ isCollapsed }: CreditsDisplayProps) {
  return (
    <div className={`mx-2 my-3 rounded-lg bg-gray-800 text-gray-400 ${isCollapsed ? 'px-1 py-2 text-[10px] leading-tight' : 'px-3 py-2 text-xs'}`}>
      This screen is not built yet.
    </div>
  );
}
