/*
 * Draws the button shared by the interface, with its look chosen by a variant and a size and with
 * optional icons on both sides. Two lookup tables turn those choices into class names, which are
 * joined with the caller's own. While loading, the button is disabled and a spinner takes the
 * place of the left icon.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { LoaderIcon } from '../../../shared/icons';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg';

/**
 * Extends the native button attributes, so handlers, `type` and aria attributes can be passed and
 * reach the element unchanged.
 */
export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  isLoading?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  fullWidth?: boolean;
}

/**
 * The `Record` type requires an entry for each variant, so extending `ButtonVariant` fails to
 * compile until its classes are added here.
 */
const VARIANTS: Record<ButtonVariant, string> = {
  primary: 'bg-blue-600 text-white hover:bg-blue-700 focus-visible:ring-blue-500 dark:bg-blue-500 dark:hover:bg-blue-600',
  secondary:
    'bg-gray-100 text-gray-900 border border-gray-300 hover:bg-gray-200 focus-visible:ring-gray-400 dark:bg-gray-800 dark:text-gray-100 dark:border-gray-600 dark:hover:bg-gray-700',
  ghost: 'bg-transparent text-gray-700 hover:bg-gray-100 focus-visible:ring-gray-400 dark:text-gray-200 dark:hover:bg-gray-800',
  danger: 'bg-red-600 text-white hover:bg-red-700 focus-visible:ring-red-500 dark:bg-red-500 dark:hover:bg-red-600',
  success: 'bg-green-600 text-white hover:bg-green-700 focus-visible:ring-green-500 dark:bg-green-500 dark:hover:bg-green-600',
};

/**
 * The spinner takes a number rather than a class, so its size is kept beside the padding and text
 * classes it goes with.
 */
const SIZES: Record<ButtonSize, { box: string; loader: number }> = {
  sm: { box: 'px-3 py-1.5 text-sm gap-1.5', loader: 16 },
  md: { box: 'px-4 py-2 text-sm gap-2', loader: 18 },
  lg: { box: 'px-6 py-3 text-base gap-2.5', loader: 20 },
};

/**
 * `rest` is spread first so that the computed `disabled` and `className` win. A loading button
 * stays disabled even when the caller passes `disabled={false}`.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  isLoading = false,
  leftIcon,
  rightIcon,
  fullWidth = false,
  disabled = false,
  className = '',
  children,
  ...rest
}: ButtonProps) {
  const { box, loader } = SIZES[size];
  return (
    <button
      {...rest}
      disabled={disabled || isLoading}
      className={[
        'inline-flex items-center justify-center rounded-lg font-medium transition-all duration-200',
        'focus:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 active:scale-95',
        'disabled:opacity-50 disabled:cursor-not-allowed disabled:active:scale-100',
        VARIANTS[variant],
        box,
        fullWidth ? 'w-full' : '',
        className,
      ]
        .filter(Boolean)
        .join(' ')}
    >
      {isLoading ? (
        <LoaderIcon size={loader} aria-hidden="true" className="animate-spin" />
      ) : (
        leftIcon && <span aria-hidden="true" className="inline-flex">{leftIcon}</span>
      )}
      {/* Kept in place while loading so the button does not change width. */}
      <span className={isLoading ? 'opacity-0' : undefined}>{children}</span>
      {!isLoading && rightIcon && <span aria-hidden="true" className="inline-flex">{rightIcon}</span>}
    </button>
  );
}
