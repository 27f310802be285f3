import { useCallback, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

export type KeyboardOffset = {
  onLayout: (event: LayoutChangeEvent) => void;
  /** The measured view's top edge in the window, 0 until measured. */
  offset: number;
};

type Measurable = { measureInWindow?: (callback: (x: number, y: number) => void) => void };

/**
 * The distance of a view from the window's top, for keyboard avoidance.
 * Moves of half a unit or less are ignored so sub-pixel relayouts cause no
 * new drawing.
 */
export function useKeyboardOffset(): KeyboardOffset {
  const [offset, setOffset] = useState(0);
  // Compared outside React state, so an ignored move asks for no drawing at all.
  const latest = useRef(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const view = (event?.currentTarget ?? event?.target) as Measurable | null | undefined;
    if (!view || typeof view.measureInWindow !== 'function') return;
    view.measureInWindow((_x, y) => {
      if (typeof y !== 'number' || Number.isNaN(y)) return;
      if (Math.abs(y - latest.current) <= 0.5) return;
      latest.current = y;
      setOffset(y);
    });
  }, []);
  return { onLayout, offset };
}
