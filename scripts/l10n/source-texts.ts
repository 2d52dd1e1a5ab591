// Reads the texts that the code hands to `translate` straight from the sources: literal first
// arguments of translate calls and of the user-facing errors, the labels of the screens'
// registrations, and the English constants those calls name.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

/** Calls whose first argument is an English source text. */
const TEXT_CALLS = ["t", "translate", "message", "UserError", "ImportError", "SyncError"];
/** Properties of the screens' registrations and message objects that hold English texts. */
const TEXT_PROPERTIES = [
  "label",
  "tooltip",
  "title",
  "hint",
  "emptyText",
  "description",
  "message",
  "submitLabel",
  "template",
];
/** Folders whose texts are printed or written to files and stay English. */
const ENGLISH_ONLY = [/^src\/documents\//, /^src\/lab\/documents\.ts$/, /^src\/lab\/messages\.ts$/];

export interface SourceText {
  readonly text: string;
  /** "src/ui/app-header.tsx:12". */
  readonly where: string;
}

export interface SourceScan {
  readonly texts: readonly SourceText[];
  /** Translate calls whose text is built (a template with ${…}, a concatenation, a lower-cased translation). */
  readonly builtTexts: readonly SourceText[];
}

export function sourceFiles(root: string, folder = "src"): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts"))
        out.push(path);
    }
  };
  walk(join(root, folder));
  return out.sort();
}

interface Token {
  readonly kind: "string" | "template" | "punct" | "word";
  readonly text: string;
  /** The literal's value for strings and templates without ${…}. */
  readonly value?: string;
  readonly at: number;
}

/** A small tokenizer: enough of TypeScript to find literals, brackets and names outside comments. */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = source.length;
  while (i < n) {
    const c = source[i] as string;
    if (c === "/" && source[i + 1] === "/") {
      while (i < n && source[i] !== "\n") i++;
    } else if (c === "/" && source[i + 1] === "*") {
      const end = source.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < n && source[j] !== c) j += source[j] === "\\" ? 2 : 1;
      const raw = source.slice(i, j + 1);
      tokens.push({ kind: "string", text: raw, value: unquote(raw), at: i });
      i = j + 1;
    } else if (c === "`") {
      // The template itself is one token; the code inside each ${…} is tokenized after it, so
      // that calls nested there are found too.
      let j = i + 1;
      const inner: [number, number][] = [];
      while (j < n && source[j] !== "`") {
        if (source[j] === "\\") j += 2;
        else if (source[j] === "$" && source[j + 1] === "{") {
          const end = closingBrace(source, j + 2);
          inner.push([j + 2, end]);
          j = end + 1;
        } else j++;
      }
      const raw = source.slice(i, j + 1);
      tokens.push({ kind: "template", text: raw, value: inner.length > 0 ? undefined : unquote(raw), at: i });
      for (const [from, to] of inner) {
        for (const tok of tokenize(source.slice(from, to))) tokens.push({ ...tok, at: tok.at + from });
      }
      i = j + 1;
    } else if (/[A-Za-z_$]/.test(c)) {
      let j = i + 1;
      while (j < n && /[A-Za-z0-9_$]/.test(source[j] as string)) j++;
      tokens.push({ kind: "word", text: source.slice(i, j), at: i });
      i = j;
    } else if (/\s/.test(c)) {
      i++;
    } else {
      tokens.push({ kind: "punct", text: c, at: i });
      i++;
    }
  }
  return tokens;
}

/** The index of the "}" that closes an expression starting at `from`, skipping strings and templates. */
function closingBrace(source: string, from: number): number {
  let depth = 0;
  for (let j = from; j < source.length; j++) {
    const c = source[j];
    if (c === '"' || c === "'" || c === "`") {
      const quote = c;
      j++;
      while (j < source.length && source[j] !== quote) {
        if (source[j] === "\\") j++;
        else if (quote === "`" && source[j] === "$" && source[j + 1] === "{") j = closingBrace(source, j + 2);
        j++;
      }
    } else if (c === "{") depth++;
    else if (c === "}") {
      if (depth === 0) return j;
      depth--;
    }
  }
  return source.length;
}

const ESCAPES: { readonly [c: string]: string } = { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", 0: "\0" };

/** The value of a string literal: its escapes (\n, \xHH, \uHHHH, \u{…}, \') read. */
function unquote(raw: string): string {
  return raw.slice(1, -1).replace(/\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|.)/g, (_, e: string) => {
    if (e[0] === "u" || e[0] === "x") return String.fromCodePoint(Number.parseInt(e.replace(/[ux{}]/g, ""), 16));
    if (e[0] === "\n" || e[0] === "\r") return "";
    return ESCAPES[e] ?? e;
  });
}

const OPEN = new Set(["(", "[", "{"]);
const CLOSE = new Set([")", "]", "}"]);

/** The tokens of the first argument of the call whose "(" is at `open`, and the index after the call. */
function firstArgument(tokens: readonly Token[], open: number): { arg: Token[]; end: number } {
  const arg: Token[] = [];
  let depth = 0;
  let first = true;
  let i = open + 1;
  for (; i < tokens.length; i++) {
    const tok = tokens[i] as Token;
    if (tok.kind === "punct" && OPEN.has(tok.text)) depth++;
    if (tok.kind === "punct" && CLOSE.has(tok.text)) {
      if (depth === 0) break;
      depth--;
    }
    if (depth === 0 && tok.kind === "punct" && tok.text === ",") first = false;
    if (first) arg.push(tok);
  }
  return { arg, end: i };
}

/** Top-level literals of an argument (not those inside nested calls or index brackets). */
function argumentLiterals(arg: readonly Token[]): Token[] {
  const out: Token[] = [];
  let depth = 0;
  for (const tok of arg) {
    if (tok.kind === "punct" && OPEN.has(tok.text)) depth++;
    else if (tok.kind === "punct" && CLOSE.has(tok.text)) depth--;
    else if (depth === 0 && (tok.kind === "string" || tok.kind === "template")) out.push(tok);
  }
  return out;
}

/** True when the token at `at` is part of a return statement ("return ok ? null : "Required""). */
function inReturn(tokens: readonly Token[], at: number): boolean {
  for (let i = at - 1; i >= 0; i--) {
    const tok = tokens[i] as Token;
    if (tok.kind === "word" && tok.text === "return") return true;
    if (tok.kind === "punct" && (tok.text === ";" || tok.text === "{" || tok.text === "}")) return false;
  }
  return false;
}

function lineOf(source: string, at: number): number {
  let line = 1;
  for (let i = 0; i < at; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}

/** A text worth translating: it holds a letter. */
function isText(value: string): boolean {
  return /\p{L}/u.test(value);
}

/** A text that starts like a message: a capital letter, then a lower-case one. */
function isSentenceStart(value: string): boolean {
  return /^\p{Lu}\p{Ll}/u.test(value);
}

/** A text that reads as a message: a capital letter first, words, a final stop. */
function isSentence(value: string): boolean {
  return /^\p{Lu}/u.test(value) && value.includes(" ") && /[.?!…]$/.test(value);
}

export function scanSources(root: string): SourceScan {
  const texts: SourceText[] = [];
  const builtTexts: SourceText[] = [];
  /** CONST_CASE names → the English literals they hold (one text, or a list of them). */
  const constants = new Map<string, SourceText[]>();
  const named: { name: string; where: string }[] = [];

  for (const file of sourceFiles(root)) {
    const path = relative(root, file).split("\\").join("/");
    if (ENGLISH_ONLY.some((re) => re.test(path))) continue;
    const source = readFileSync(file, "utf8");
    const tokens = tokenize(source);
    const where = (tok: Token) => `${path}:${lineOf(source, tok.at)}`;
    const screens = path.startsWith("src/ui/") || path.startsWith("src/cli/");
    // What the screens show, prepared for them: labels here are English and translated there.
    const shown = screens || path.startsWith("src/presentation/");

    tokens.forEach((tok, i) => {
      const next = tokens[i + 1];
      const prev = tokens[i - 1];
      // const NAME = "…" or const NAME = ["…", …]
      if (tok.kind === "word" && /^[A-Z][A-Z0-9_]*$/.test(tok.text) && prev?.text === "const") {
        let j = i + 1;
        while (j < tokens.length && (tokens[j] as Token).text !== "=" && (tokens[j] as Token).text !== ";") j++;
        const value = tokens[j + 1];
        const list: SourceText[] = [];
        if (value && value.kind === "string" && value.value !== undefined) {
          list.push({ text: value.value, where: where(value) });
          if (isSentence(value.value)) texts.push({ text: value.value, where: where(value) });
        } else if (value?.text === "[") {
          for (let k = j + 2; k < tokens.length && (tokens[k] as Token).text !== "]"; k++) {
            const item = tokens[k] as Token;
            if (item.kind === "string" && item.value !== undefined) list.push({ text: item.value, where: where(item) });
          }
          // A screen's list of names ("January", …, "Mo", …) is shown item by item.
          if (path.startsWith("src/ui/") && list.length > 0 && list.every((x) => /^\p{Lu}/u.test(x.text)))
            texts.push(...list);
        }
        // const NAME_TEXTS = { key: "…", … }: a module's interface texts, each its own catalogue key.
        if (tok.text.endsWith("TEXTS") && (value?.text === "{" || value?.text === "[")) {
          let depth = 0;
          for (let k = j + 1; k < tokens.length; k++) {
            const item = tokens[k] as Token;
            if (item.kind === "punct" && OPEN.has(item.text)) depth++;
            else if (item.kind === "punct" && CLOSE.has(item.text)) depth--;
            else if (item.kind === "string" && item.value !== undefined && isText(item.value)) {
              // A member name written as a string ("a-b": …) is followed by ":"; its value is not.
              if (tokens[k + 1]?.text !== ":") texts.push({ text: item.value, where: where(item) });
            }
            if (depth === 0) break;
          }
        }
        if (list.length > 0) constants.set(tok.text, list);
      }
      // Messages that screen helpers return for the screen to translate ("Required").
      if (
        path.startsWith("src/ui/") &&
        tok.kind === "string" &&
        (prev?.text === "return" || ((prev?.text === "?" || prev?.text === ":") && inReturn(tokens, i))) &&
        isSentenceStart(tok.value ?? "")
      ) {
        texts.push({ text: tok.value ?? "", where: where(tok) });
      }
      // label: "…" and the like, in the screens' registrations.
      if (
        shown &&
        tok.kind === "word" &&
        TEXT_PROPERTIES.includes(tok.text) &&
        next?.text === ":" &&
        tokens[i + 2]?.kind === "string"
      ) {
        const value = tokens[i + 2] as Token;
        if (value.value !== undefined && isText(value.value)) texts.push({ text: value.value, where: where(value) });
      }
      // t("…"), translate("…"), new UserError("…")
      if (tok.kind !== "word" || !TEXT_CALLS.includes(tok.text) || next?.text !== "(") return;
      if (prev?.text === "." || prev?.text === "function") return;
      const { arg, end } = firstArgument(tokens, i + 1);
      const isTranslate = tok.text === "t" || tok.text === "translate";
      const literals = argumentLiterals(arg);
      // A text built from pieces cannot be looked up; its pieces are no texts of their own.
      const built = literals.some((l) => l.value === undefined) || arg.some((a) => a.text === "+");
      if (built && screens) builtTexts.push({ text: arg.map((a) => a.text).join(" "), where: where(tok) });
      if (!built)
        for (const lit of literals)
          if (isText(lit.value ?? "")) texts.push({ text: lit.value ?? "", where: where(lit) });
      if (
        isTranslate &&
        screens &&
        tokens[end + 1]?.text === "." &&
        /^to(Locale)?LowerCase$/.test(tokens[end + 2]?.text ?? "")
      ) {
        builtTexts.push({ text: `${tok.text}(…).${tokens[end + 2]?.text}()`, where: where(tok) });
      }
      for (const a of arg)
        if (a.kind === "word" && /^[A-Z][A-Z0-9_]*$/.test(a.text)) named.push({ name: a.text, where: where(a) });
    });
  }
  for (const { name } of named) {
    for (const text of constants.get(name) ?? []) if (isText(text.text)) texts.push(text);
  }
  return { texts, builtTexts };
}
