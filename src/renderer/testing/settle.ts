// For page tests: lets the bridge's answers and the renders they cause land.
import { act } from '@testing-library/react';

export const settle = () =>
  act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
