import { Fragment } from "react";
import type { SummaryPart } from "../presentation/display.ts";

/** Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms). */
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LETTER = /\p{L}/u;

/** The direction of a text by its first letter; left to right when it has none ("+92 300 1234567"). */
export function directionOf(text: string): "ltr" | "rtl" {
  for (const c of text) {
    if (RTL_LETTER.test(c)) return "rtl";
    if (LETTER.test(c)) return "ltr";
  }
  return "ltr";
}

/**
 * A value kept whole inside text of the other direction: a lab number, a phone number, an amount
 * or a name in an Arabic or Urdu screen is laid out by itself, so neighbours cannot reorder it.
 */
export function Isolate({ text }: { readonly text: string }) {
  return <bdi dir={directionOf(text)}>{text}</bdi>;
}

/** A summary line: its parts joined by " · ", each value isolated from its label and neighbours. */
export function SummaryText({ parts }: { readonly parts: readonly SummaryPart[] }) {
  return (
    <>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts are positional
        <Fragment key={i}>
          {i > 0 && " · "}
          <bdi>
            {part.label !== undefined && `${part.label}: `}
            <Isolate text={part.value} />
          </bdi>
        </Fragment>
      ))}
    </>
  );
}
