import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LevelBar } from './subtitle-look';

afterEach(cleanup);

describe('the level bar', () => {
  // The fill follows the level by a scale from the left: a changing width would lay the page out
  // again on every frame of its transition.
  it.each([
    [0, 'scaleX(0)', 0],
    [42.4, 'scaleX(0.424)', 42],
    [100, 'scaleX(1)', 100],
    [180, 'scaleX(1)', 100],
    [-3, 'scaleX(0)', 0],
    [Number.NaN, 'scaleX(0)', 0],
  ])('at level %s is filled by %s and reads %s', (level, transform, reading) => {
    render(<LevelBar level={level} />);
    const fill = screen.getByTestId('level-fill');
    expect(fill.style.transform).toBe(transform);
    expect(fill.style.width).toBe('');
    expect(fill.className).toContain('origin-left');
    expect(fill.className).toContain('transition-transform');
    expect(screen.getByRole('meter').getAttribute('aria-valuenow')).toBe(String(reading));
  });
});
