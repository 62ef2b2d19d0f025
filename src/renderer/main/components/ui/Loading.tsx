/*
 * Loading indicators in several shapes, with an optional line of text, are drawn by one inner view
 * that the exported components call with different fixed props. That view picks a column or an
 * inline layout, lets a second component draw the shape, and wraps the result in a status element
 * for screen readers, or in an overlay covering the window. Sizes are names that map to pixel
 * widths, from which the logo, spinner and pulse take their measures.
 */
import type { ReactNode } from 'react';
import { getPageAssets } from '../../../bridge';

export type LoadingVariant = 'logo' | 'spinner' | 'dots' | 'pulse' | 'skeleton';
export type LoadingSize = 'xs' | 'sm' | 'md' | 'lg';

export interface LoadingProps {
  /**
   * Accepts any string while editors still suggest the known names; a plain string in the union
   * would swallow them. Unknown names are drawn as the logo.
   */
  variant?: LoadingVariant | (string & {});
  size?: LoadingSize;
  text?: string;
  fullScreen?: boolean;
  /**
   * Used by the logo only; the other shapes ignore it.
   */
  imageSrc?: string;
  /**
   * Goes on the element that stacks the shape and its text, not on the outer status element.
   */
  className?: string;
}

/**
 * Widths in pixels. The dots only tell "xs" from the rest, and the skeleton ignores the size and
 * fills its container.
 */
const WIDTHS: Record<LoadingSize, number> = { xs: 16, sm: 32, md: 48, lg: 64 };
const PRODUCT_NAME = 'Wendelo';

/** The turning logo: twice the size's width in a box that leaves room for its corners. */
export function logoMeasures(size: LoadingSize): { diameter: number; box: number } {
  // The extra-small logo stands in for a 16 px icon inside a small button, so it keeps to 16 px.
  if (size === 'xs') return { diameter: 16, box: 16 };
  // For "md" this gives a diameter of 96 and a box of 240. For "sm" the diameter is 64 and 2.5
  // times that is 160, exactly the minimum; "lg" gives 128 and 320.
  const diameter = WIDTHS[size] * 2;
  return { diameter, box: Math.max(2.5 * diameter, 160) };
}

/**
 * The address is put together on each call, so it uses the page's base address as known at that
 * render and the fixed folder when there is none.
 */
function defaultLogo(): string {
  return `${getPageAssets()?.baseUrl ?? '/public_assets'}/icon-512x512.png`;
}

function Indicator({ variant, size, imageSrc }: { variant: string; size: LoadingSize; imageSrc?: string }) {
  const width = WIDTHS[size];
  switch (variant) {
    // The ring is an eighth of the width thick but at least 2 px: 16 gives 2, 32 gives 4 and 64
    // gives 8. One side has a different colour, which is what makes the turning visible.
    case 'spinner':
      return (
        <div
          aria-hidden="true"
          data-testid="loading-spinner"
          className="animate-spin rounded-full border-blue-200 border-t-blue-600 dark:border-blue-900 dark:border-t-blue-400"
          style={{ width, height: width, borderWidth: Math.max(2, Math.round(width / 8)) }}
        />
      );
    case 'dots': {
      // The three dots share one pulse of a second and start 0.2 s apart, so the beat travels from
      // left to right.
      const dot = size === 'xs' ? 8 : 16;
      return (
        <div className="flex items-center gap-1" data-testid="loading-dots">
          {[0, 0.2, 0.4].map((delay) => (
            <span key={delay} className="animate-pulse rounded-full bg-blue-500" style={{ width: dot, height: dot, animationDuration: '1s', animationDelay: `${delay}s` }} />
          ))}
        </div>
      );
    }
    case 'pulse':
      return <div data-testid="loading-pulse" className="animate-pulse rounded-full bg-blue-500" style={{ width, height: width }} />;
    case 'skeleton':
      return (
        <div data-testid="loading-skeleton" className="w-full animate-pulse space-y-4">
          {['w-3/4', 'w-1/2', 'w-5/6'].map((bar) => (
            <div key={bar} className={`h-4 rounded bg-gray-200 dark:bg-gray-700 ${bar}`} />
          ))}
        </div>
      );
    // Catches "logo" as well as any name not listed above. An imageSrc from the caller replaces
    // the default picture.
    default: {
      const { diameter, box } = logoMeasures(size);
      return (
        <div data-testid="loading-logo" className="flex items-center justify-center" style={{ width: box, height: box }}>
          <img src={imageSrc ?? defaultLogo()} alt="Loading" aria-hidden="true" className="animate-spin object-contain" style={{ width: diameter, height: diameter }} />
        </div>
      );
    }
  }
}

/** The product name stands out in bold wherever it appears in the text. */
function withBoldName(text: string): ReactNode {
  // Splitting drops the name, and it is put back in bold before every part except the first. Text
  // without the name stays a single part, and text that starts with it yields an empty first part,
  // so the bold name still comes first.
  const parts = text.split(PRODUCT_NAME);
  return parts.flatMap((part, n) => (n === 0 ? [part] : [<strong key={n}>{PRODUCT_NAME}</strong>, part]));
}

/**
 * The inline flag is kept out of the exported props type; of the components here, only the inline
 * one sets it.
 */
function LoadingView({ variant = 'logo', size = 'md', text, fullScreen = false, imageSrc, className = '', inline = false }: LoadingProps & { inline?: boolean }) {
  const content = inline ? (
    <span className="inline-flex items-center gap-2">
      <Indicator variant={variant} size={size} imageSrc={imageSrc} />
      {text && (
        <span aria-live="polite" className="text-sm font-medium text-gray-600 dark:text-gray-400">
          {withBoldName(text)}
        </span>
      )}
    </span>
  ) : (
    <div className={`flex flex-col items-center justify-center ${className}`.trim()}>
      <Indicator variant={variant} size={size} imageSrc={imageSrc} />
      {text && (
        <p aria-live="polite" className="mt-3 text-sm font-medium text-gray-600 dark:text-gray-400">
          {withBoldName(text)}
        </p>
      )}
    </div>
  );
  // Checked before the inline layout, so a full-screen request gets the overlay even when the
  // content inside is inline.
  if (fullScreen) {
    return (
      <div role="status" aria-label="Loading" className="fixed inset-0 z-50 flex items-center justify-center bg-white/90 dark:bg-gray-900/90">
        {content}
      </div>
    );
  }
  return inline ? (
    <span role="status" aria-label="Loading" className="inline-flex">
      {content}
    </span>
  ) : (
    <div role="status" aria-label="Loading">
      {content}
    </div>
  );
}

export function Loading(props: LoadingProps) {
  return <LoadingView {...props} />;
}

/**
 * The flag comes after the spread, so a caller passing fullScreen={false} still gets the overlay.
 */
export function FullScreenLoading(props: LoadingProps) {
  return <LoadingView {...props} fullScreen />;
}

/** Laid out inline; its own layout takes the place of any className. */
export function InlineLoading(props: LoadingProps) {
  return <LoadingView {...props} className="" inline />;
}

/**
 * Fixed to the spinner without text; the default "sm" draws it 32 px wide, and "xs" gives 16 px.
 */
export function ButtonLoading({ size = 'sm' }: { size?: LoadingSize }) {
  return <InlineLoading variant="spinner" size={size} />;
}
