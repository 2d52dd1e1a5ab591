import { useTheme } from "@mui/material/styles";
import { cloneElement, type FocusEvent, type PointerEvent, type ReactElement, useRef, useState } from "react";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";

const tooltipPopup = laterPart(() => import("./tooltip-popup.tsx").then((m) => m.TooltipPopup));

interface HandlerProps {
  readonly onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerLeave?: (e: PointerEvent<HTMLElement>) => void;
  readonly onFocus?: (e: FocusEvent<HTMLElement>) => void;
  readonly onBlur?: (e: FocusEvent<HTMLElement>) => void;
}

/**
 * A tooltip for a control of the first screen whose code (with its positioning engine) is
 * fetched on the first mouse hover or keyboard focus. The tooltip is a sibling anchored to the
 * control, so the control itself is never built again (it keeps the focus and the pointer), and
 * it opens as the theme's tooltips do: after their delay, for a mouse or the keyboard, not a tap.
 * The control is labelled on its own (aria-label), so nothing is lost while the code is on its way.
 */
export function LaterTooltip({ title, children }: { readonly title: string; readonly children: ReactElement }) {
  const delay = useTheme().components?.MuiTooltip?.defaultProps?.enterDelay ?? 100;
  const [Popup, fetchPopup] = useLaterPart(tooltipPopup, () => {});
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The control the pointer or focus is on, and the timer of the delay before opening.
  const wanted = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const child = children as ReactElement<HandlerProps>;

  const show = (element: HTMLElement) => {
    wanted.current = element;
    void fetchPopup().then((fetched) => {
      if (!fetched || wanted.current !== element) return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        if (wanted.current === element) setAnchor(element);
      }, delay);
    });
  };
  const hide = () => {
    wanted.current = null;
    clearTimeout(timer.current);
    setAnchor(null);
  };
  return (
    <>
      {cloneElement(child, {
        onPointerEnter: (e) => {
          child.props.onPointerEnter?.(e);
          if (e.pointerType === "mouse") show(e.currentTarget);
        },
        onPointerLeave: (e) => {
          child.props.onPointerLeave?.(e);
          hide();
        },
        onFocus: (e) => {
          child.props.onFocus?.(e);
          if (e.currentTarget.matches(":focus-visible")) show(e.currentTarget);
        },
        onBlur: (e) => {
          child.props.onBlur?.(e);
          hide();
        },
      })}
      {Popup && <Popup title={title} anchor={anchor} onClose={hide} />}
    </>
  );
}
