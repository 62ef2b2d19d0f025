import type { ReactNode, SVGProps } from 'react';

/** What every icon accepts: a pixel size for both sides, styling, and any svg attribute. */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'ref' | 'children'> {
  size?: number;
  className?: string;
}

/** How a drawing is painted; the plain icons share the stroked 24-unit grid. */
export interface IconPaint {
  viewBox: string;
  fill: string;
  stroke: string;
  strokeWidth?: number;
}

export const OUTLINE_PAINT: IconPaint = { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2 };

// Without a size the icon asks for 24 px; width and height classes still win, since CSS beats
// the svg's own width and height attributes.
const DEFAULT_SIZE = 24;

/** The one frame every icon is drawn in; caller attributes come last so they can override ours. */
export function IconFrame({ size, paint, children, ...rest }: IconProps & { paint: IconPaint; children: ReactNode }) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size ?? DEFAULT_SIZE}
      height={size ?? DEFAULT_SIZE}
      viewBox={paint.viewBox}
      fill={paint.fill}
      stroke={paint.stroke}
      strokeWidth={paint.strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** Names a drawing as an icon component. */
export function defineIcon(name: string, shapes: ReactNode, paint: IconPaint = OUTLINE_PAINT) {
  const Icon = (props: IconProps) => (
    <IconFrame paint={paint} {...props}>
      {shapes}
    </IconFrame>
  );
  Icon.displayName = name;
  return Icon;
}
