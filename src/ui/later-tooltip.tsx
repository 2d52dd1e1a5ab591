import type { TooltipProps } from "@mui/material/Tooltip";
import { cloneElement, type FocusEvent, type PointerEvent, type ReactElement, useRef, useState } from "react";
import { laterPart, useLaterPart } from "./lazy-screen.tsx";

const tooltip = laterPart(() => import("@mui/material/Tooltip").then((m) => m.default));

/**
 * A tooltip for a control of the first screen, whose code (with its positioning engine) is fetched
 * on the first hover or focus, and which then opens as the tooltip would have. The control is
 * labelled on its own (aria-label), so nothing is lost while the code is on its way.
 */
export function LaterTooltip({ title, children }: { readonly title: string; readonly children: ReactElement }) {
  const [Tooltip, fetchTooltip] = useLaterPart(tooltip, () => {});
  const [open, setOpen] = useState(false);
  // Whether the pointer or the keyboard focus is still on the control when the code arrives.
  const wanted = useRef(false);
  if (Tooltip) {
    const props: TooltipProps = { title, open, onOpen: () => setOpen(true), onClose: () => setOpen(false), children };
    return <Tooltip {...props} />;
  }
  const start = () => {
    wanted.current = true;
    void fetchTooltip().then((fetched) => setOpen(fetched && wanted.current));
  };
  const stop = () => {
    wanted.current = false;
  };
  // As the tooltip itself does: a mouse over the control or keyboard focus opens it, a tap does not.
  return cloneElement(children as ReactElement<HandlerProps>, {
    onPointerEnter: (e) => e.pointerType === "mouse" && start(),
    onPointerLeave: stop,
    onFocus: (e) => e.currentTarget.matches(":focus-visible") && start(),
    onBlur: stop,
  });
}

interface HandlerProps {
  readonly onPointerEnter?: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerLeave?: () => void;
  readonly onFocus?: (e: FocusEvent<HTMLElement>) => void;
  readonly onBlur?: () => void;
}
