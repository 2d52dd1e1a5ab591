import { SaxesParser } from "saxes";
import { ImportError } from "./import-error.ts";
import { runSteps, type Steps } from "./steps.ts";

/**
 * A small document tree: elements by local name (any prefix dropped), attributes by their full
 * name as written, and text (CDATA included) as plain strings.
 */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlNode[];
}
export type XmlNode = XmlElement | string;

/** A well-formedness error reported by the parser (as opposed to a fault in our handlers). */
class XmlSyntaxError extends Error {
  override readonly name = "XmlSyntaxError";
}

const lenientUtf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** The text form of an element's name without its namespace prefix. */
function localName(qualified: string): string {
  const colon = qualified.indexOf(":");
  return colon < 0 ? qualified : qualified.slice(colon + 1);
}

/**
 * The text of an XML part, ready to parse: decoded as UTF-8 (malformed bytes replaced), refused
 * when it declares a document type or entities anywhere (so nothing can expand or reach outside
 * the file), and without one leading byte order mark.
 */
export function xmlPartText(bytes: Uint8Array): string {
  const text = lenientUtf8.decode(bytes);
  if (/<!(doctype|entity)/i.test(text)) throw new ImportError("The XLSX file contains unsupported XML declarations.");
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

const WRITE_CHUNK = 1 << 20;

/**
 * Parses a whole document and builds a tree only for the outermost elements named `target`
 * (every element at the top when `target` is null, that is the root), handing each to
 * `onElement` once it is closed; the rest of the document is checked but not kept, so a large
 * sheet never exists as one tree. Any well-formedness error fails with
 * "The XLSX file contains invalid {description}.".
 */
export function* parseXmlSteps(
  text: string,
  description: string,
  target: string | null,
  onElement: (element: XmlElement) => void,
): Steps<void> {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const stack: XmlElement[] = [];
  parser.on("error", (error) => {
    throw new XmlSyntaxError(error.message);
  });
  parser.on("opentag", (tag) => {
    const name = localName(tag.name);
    const top = stack[stack.length - 1];
    if (top === undefined && target !== null && name !== target) return;
    const element: XmlElement = { name, attributes: tag.attributes, children: [] };
    top?.children.push(element);
    stack.push(element);
  });
  parser.on("closetag", () => {
    const element = stack.pop();
    if (element && stack.length === 0) onElement(element);
  });
  const onText = (value: string) => {
    if (stack.length > 0) (stack[stack.length - 1] as XmlElement).children.push(value);
  };
  parser.on("text", onText);
  parser.on("cdata", onText);
  const invalid = () => new ImportError("The XLSX file contains invalid {what}.", { what: description });
  try {
    for (let at = 0; at < text.length; at += WRITE_CHUNK) {
      parser.write(text.slice(at, at + WRITE_CHUNK));
      yield;
    }
    parser.close();
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw invalid();
    throw error;
  }
}

/** The root element of a whole document. */
export function parseXml(text: string, description: string): XmlElement {
  const roots: XmlElement[] = [];
  runSteps(parseXmlSteps(text, description, null, (element) => roots.push(element)));
  const root = roots[0];
  if (!root) throw new ImportError("The XLSX file contains invalid {what}.", { what: description });
  return root;
}

/** Calls `visit` for every element named `name` below `element` (not itself), in document order. */
export function forEachElement(element: XmlElement, name: string, visit: (found: XmlElement) => void): void {
  for (const child of element.children) {
    if (typeof child === "string") continue;
    if (child.name === name) visit(child);
    if (child.children.length > 0) forEachElement(child, name, visit);
  }
}

/** The element and every element named `name` below it that it contains, in document order. */
export function selfAndElements(element: XmlElement, name: string): XmlElement[] {
  const out: XmlElement[] = element.name === name ? [element] : [];
  forEachElement(element, name, (found) => out.push(found));
  return out;
}

/** The first element named `name` below `element`, in document order, or null. */
export function firstElement(element: XmlElement, name: string): XmlElement | null {
  for (const child of element.children) {
    if (typeof child === "string") continue;
    if (child.name === name) return child;
    const inner = child.children.length > 0 ? firstElement(child, name) : null;
    if (inner) return inner;
  }
  return null;
}

/** All text below the element, at any depth, in document order, joined without separator. */
export function innerText(element: XmlElement): string {
  const children = element.children;
  if (children.length === 1 && typeof children[0] === "string") return children[0];
  let out = "";
  for (const child of children) out += typeof child === "string" ? child : innerText(child);
  return out;
}

/** The attribute with exactly this name as written, or undefined. */
export function attribute(element: XmlElement, name: string): string | undefined {
  return Object.hasOwn(element.attributes, name) ? element.attributes[name] : undefined;
}
