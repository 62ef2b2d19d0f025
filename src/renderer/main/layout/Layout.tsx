import { useLayoutEffect, useState, type ReactNode } from 'react';
import { Outlet } from 'react-router';
import { Sidebar } from './Sidebar';

/** Below this window width the sidebar collapses and the content no longer makes room for it. */
export const NARROW_BREAKPOINT_PX = 768;
const COLLAPSED_OFFSET_PX = 64;
const EXPANDED_OFFSET_PX = 256;

export interface LayoutProps {
  /** Shown in place of the matched route. */
  children?: ReactNode;
}

export function Layout({ children }: LayoutProps) {
  const [collapsed, setCollapsed] = useState(false);
  const [narrow, setNarrow] = useState(false);

  // Before the first paint, so a narrow window never shows the expanded sidebar for a frame.
  useLayoutEffect(() => {
    const measure = () => {
      const isNarrow = window.innerWidth < NARROW_BREAKPOINT_PX;
      setNarrow(isNarrow);
      // Growing the window again leaves the sidebar as it is; only the toggle expands it.
      if (isNarrow) setCollapsed(true);
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const offset = narrow ? 0 : collapsed ? COLLAPSED_OFFSET_PX : EXPANDED_OFFSET_PX;
  return (
    <div className="min-h-screen bg-gray-50 dark:bg-gray-950">
      <Sidebar isCollapsed={collapsed} onToggle={() => setCollapsed((value) => !value)} />
      {narrow && !collapsed && <div data-testid="sidebar-overlay" aria-hidden="true" className="fixed inset-0 z-30 bg-black/50" onClick={() => setCollapsed(true)} />}
      {/* A size container: the pages lay out by the room beside the sidebar (`@3xl:` and the like),
          which the window's width alone does not tell. */}
      <main className="@container h-screen overflow-y-auto transition-[margin-left] duration-300" style={{ marginLeft: offset }}>
        {children ?? <Outlet />}
      </main>
    </div>
  );
}
