// The frame of every signed-in screen: the sidebar beside a scrolling content area, and the theme.
export { Layout, NARROW_BREAKPOINT_PX, type LayoutProps } from './Layout';
export { Sidebar, type SidebarProps } from './Sidebar';
export { SidebarItem, type SidebarItemProps, type SidebarNavItem } from './SidebarItem';
export { useDarkMode, type DarkModeState, type ThemeSetting } from './useDarkMode';
