/** Placeholder values of an interface text ("New {what}" with what = "order"). */
export type Placeholders = { readonly [name: string]: string | number };
export type Translate = (text: string, values?: Placeholders) => string;

/**
 * A placeholder value that is itself an interface text (an entity title, a field label): the
 * message keeps its English text, and the screen translates it (its lower-case English form when
 * `lower`) before filling it in, so the catalogue finds both the message and the term.
 */
export interface Term {
  readonly term: string;
  readonly lower?: boolean;
}

/** What a message may be given for its placeholders. */
export type MessageValues = { readonly [name: string]: string | number | Term };

/**
 * A text for the user as its English template and values. `values` holds every placeholder in
 * English (terms as their English text, lower-cased when asked), so filling the template gives
 * the English text; `terms` names the values that the screen translates first.
 */
export interface Message {
  readonly template: string;
  readonly values?: Placeholders;
  readonly terms?: { readonly [name: string]: Term };
}

/** A notice: one message, or several shown one after the other, joined with single spaces. */
export type Notice = Message | readonly Message[];

/** A term value: `text` translated when shown; with `lower`, its lower-case form is translated. */
export function term(text: string, options: { readonly lower?: boolean } = {}): Term {
  return options.lower ? { term: text, lower: true } : { term: text };
}

function isTerm(v: string | number | Term): v is Term {
  return typeof v === "object";
}

/** The message of `template` with `values`; terms keep their English text in `values`. */
export function message(template: string, values?: MessageValues): Message {
  if (!values) return { template };
  const english: { [name: string]: string | number } = {};
  let terms: { [name: string]: Term } | undefined;
  for (const [name, v] of Object.entries(values)) {
    if (isTerm(v)) {
      english[name] = v.lower ? v.term.toLowerCase() : v.term;
      terms ??= {};
      terms[name] = v;
    } else {
      english[name] = v;
    }
  }
  return terms ? { template, values: english, terms } : { template, values: english };
}

/** Replaces every {name} that `values` has; other braces stay as they are. */
export function fillPlaceholders(text: string, values?: Placeholders): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The parts of a notice, in order. */
export function partsOf(notice: Notice): readonly Message[] {
  return "template" in notice ? [notice as Message] : (notice as readonly Message[]);
}

/**
 * The text of a notice in the language of `translate`: each part's template translated with its
 * values (terms translated first), the parts joined with single spaces. Given `fillPlaceholders`
 * it is the English text.
 */
export function noticeText(notice: Notice, translate: Translate): string {
  return partsOf(notice)
    .map((part) => {
      if (!part.terms) return translate(part.template, part.values);
      const values: { [name: string]: string | number } = { ...part.values };
      // A lower-cased term is its own text ("orders"): languages differ in what they lower (a
      // German noun keeps its capital, a Turkish İ lowers to i), so the catalogue decides.
      for (const [name, t] of Object.entries(part.terms)) {
        values[name] = translate(t.lower ? t.term.toLowerCase() : t.term);
      }
      return translate(part.template, values);
    })
    .join(" ");
}

/** The English text of a notice. */
export function englishText(notice: Notice): string {
  return noticeText(notice, fillPlaceholders);
}
