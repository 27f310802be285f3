import { useState } from 'react';

/**
 * Calls `reset` while drawing, each time `visible` turns from false to true, so
 * a sheet's entries start afresh from its inputs and never flash old values.
 */
export function useOpenedReset(visible: boolean, reset: () => void): void {
  const [seenVisible, setSeenVisible] = useState(visible);
  if (visible !== seenVisible) {
    setSeenVisible(visible);
    if (visible) reset();
  }
}
