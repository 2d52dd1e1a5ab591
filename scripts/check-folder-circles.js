#!/usr/bin/env node
// Fails when the folders under src/ import each other in a circle. Test files are left out: a
// test may reach across folders to build its fixture. Prints each circle found, e.g.
// "store -> values -> store", with one import that makes each step.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(process.argv[2] ?? "src");

function* sourceFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

/** The folder a file belongs to: its first path segment under src/ ("platform/node" for platforms). */
function folderOf(path) {
  const parts = relative(root, path).split(sep);
  if (parts.length < 2) return null;
  if (parts[0] === "platform" && parts.length > 2) return `platform/${parts[1]}`;
  return parts[0];
}

const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|^import\s*["']([^"']+)["']/gm;

/** edges.get(a).get(b) = one "file -> import" that makes folder a use folder b */
const edges = new Map();
for (const file of sourceFiles(root)) {
  const from = folderOf(file);
  if (!from) continue;
  const text = readFileSync(file, "utf8");
  for (const match of text.matchAll(IMPORT)) {
    const target = match[1] ?? match[2] ?? match[3];
    if (!target?.startsWith(".")) continue;
    const to = folderOf(resolve(dirname(file), target));
    if (!to || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    const out = edges.get(from);
    if (!out.has(to)) out.set(to, `${relative(root, file)} -> ${target}`);
  }
}

// Tarjan's strongly connected components: every component of more than one folder is a circle.
let index = 0;
const stack = [];
const state = new Map();
const circles = [];
function visit(v) {
  state.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!state.has(w)) {
      visit(w);
      state.get(v).low = Math.min(state.get(v).low, state.get(w).low);
    } else if (state.get(w).onStack) {
      state.get(v).low = Math.min(state.get(v).low, state.get(w).index);
    }
  }
  if (state.get(v).low === state.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      state.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1) circles.push(component.sort());
  }
}
for (const v of edges.keys()) if (!state.has(v)) visit(v);

if (circles.length === 0) {
  console.log(`No folder circles under ${relative(process.cwd(), root) || "."}.`);
} else {
  for (const component of circles) {
    console.log(`Folder circle: ${component.join(", ")}`);
    const members = new Set(component);
    for (const a of component) {
      for (const [b, via] of edges.get(a) ?? []) if (members.has(b)) console.log(`  ${a} -> ${b}: ${via}`);
    }
  }
  process.exitCode = 1;
}
