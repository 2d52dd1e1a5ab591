import { useLayoutEffect, useRef, useState } from "react";

/** Columns of the stat grid: above 700 wide, 4 when the stats fill rows of 4, else 3; otherwise 2. */
export function statColumns(width: number, count: number): number {
  if (width > 700) return count % 4 === 0 ? 4 : 3;
  return 2;
}

/** Width of one stat card: the row less the 8-pixel gaps, shared by the columns. */
export function statCardWidth(width: number, columns: number): number {
  return (width - (columns - 1) * 8) / columns;
}

/** The content width of an element, kept current with a ResizeObserver. */
export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
