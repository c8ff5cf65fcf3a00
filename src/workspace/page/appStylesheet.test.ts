import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

// Every class a component puts on an element should be styled, so that a new
// panel or dialog cannot ship unstyled because nobody touched the stylesheet.

const HERE = dirname(fileURLToPath(import.meta.url));
const SRC = resolve(HERE, "../..");

// Classes that only name an element for tests, queries or assistive tools and
// need no look of their own.
const SEMANTIC_CLASSES: ReadonlySet<string> = new Set<string>([]);

const CLASS_TOKEN = /^-?[_a-zA-Z][_a-zA-Z0-9-]*$/;

function sourceFiles(dir: string, keep: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(path, keep));
    else if (keep(entry.name)) found.push(path);
  }
  return found.sort();
}

interface Literal {
  text: string;
  /** Static text of a template literal that runs straight into `${`. */
  beforeInterpolation: boolean;
}

/** The string and template literals of a piece of code, minus operands of comparisons. */
function literalsOf(code: string): Literal[] {
  const found: Literal[] = [];
  let index = 0;
  while (index < code.length) {
    const quote = code[index];
    if (quote !== '"' && quote !== "'" && quote !== "`") {
      index += 1;
      continue;
    }
    const before = code.slice(0, index).trimEnd();
    const compared = /[!=]==?$/.test(before);
    let end = index + 1;
    let segment = "";
    while (end < code.length && code[end] !== quote) {
      if (code[end] === "\\") {
        segment += code[end + 1] ?? "";
        end += 2;
        continue;
      }
      if (quote === "`" && code.startsWith("${", end)) {
        found.push({ text: segment, beforeInterpolation: true });
        segment = "";
        end = closingBrace(code, end + 1) + 1;
        continue;
      }
      segment += code[end];
      end += 1;
    }
    const after = code.slice(end + 1).trimStart();
    if (!compared && !/^[!=]==?/.test(after)) found.push({ text: segment, beforeInterpolation: false });
    index = end + 1;
  }
  return found;
}

/** Index of the brace that closes the one at `open`, skipping braces inside literals. */
function closingBrace(code: string, open: number): number {
  let depth = 0;
  for (let index = open; index < code.length; index += 1) {
    const char = code[index];
    if (char === '"' || char === "'" || char === "`") {
      index += 1;
      while (index < code.length && code[index] !== char) {
        if (code[index] === "\\") index += 1;
        else if (char === "`" && code.startsWith("${", index)) index = closingBrace(code, index + 1);
        index += 1;
      }
    } else if (char === "{") depth += 1;
    else if (char === "}") {
      depth -= 1;
      if (depth === 0) return index;
    }
  }
  return code.length - 1;
}

interface UsedClasses {
  names: Set<string>;
  /** Starts of names completed at run time, such as `card--${kind}`. */
  prefixes: Set<string>;
}

function addLiterals(used: UsedClasses, literals: readonly Literal[], namesOnly = false): void {
  for (const literal of literals) {
    const tokens = literal.text
      .split(/\s+/)
      .filter((token) => token !== "" && (!namesOnly || /[-_]/.test(token)));
    const last = literal.beforeInterpolation && !/\s$/.test(literal.text) ? tokens.pop() : undefined;
    for (const token of tokens) if (CLASS_TOKEN.test(token)) used.names.add(token);
    if (last !== undefined && /[-_]$/.test(last)) used.prefixes.add(last);
    else if (last !== undefined && CLASS_TOKEN.test(last)) used.names.add(last);
  }
}

/** Classes written in a component: attribute values, attribute expressions and the class lists they read. */
function classesOfComponent(code: string, used: UsedClasses): void {
  const attribute = /className=/g;
  for (let match = attribute.exec(code); match !== null; match = attribute.exec(code)) {
    const start = match.index + match[0].length;
    if (code[start] === '"') {
      const end = code.indexOf('"', start + 1);
      addLiterals(used, [{ text: code.slice(start + 1, end), beforeInterpolation: false }]);
    } else if (code[start] === "{") {
      const expression = code.slice(start + 1, closingBrace(code, start));
      addLiterals(used, literalsOf(expression));
      // A class list kept in a local variable: its declaration and what is pushed onto it.
      const variable = /^\s*([A-Za-z_$][\w$]*)\s*(?:\.join\([^)]*\))?\s*$/.exec(expression)?.[1];
      if (variable !== undefined) {
        const declaration = new RegExp(`(?:const|let)\\s+${variable}\\b[^=]*=([\\s\\S]*?);\\n`, "g");
        for (const found of code.matchAll(declaration)) addLiterals(used, literalsOf(found[1] ?? ""));
        for (const found of code.matchAll(new RegExp(`\\b${variable}\\.push\\(([^)]*)\\)`, "g"))) {
          addLiterals(used, literalsOf(found[1] ?? ""));
        }
      }
    }
  }
}

/** Classes returned by the shared class-name builders of plain modules. */
function classesOfBuilders(code: string, used: UsedClasses): void {
  const builder = /export function \w*Class(?:Name)?\s*\(/g;
  for (let match = builder.exec(code); match !== null; match = builder.exec(code)) {
    const end = code.indexOf("\n}\n", match.index);
    // Options such as a default size are plain words; the classes it returns are compound.
    addLiterals(used, literalsOf(code.slice(match.index, end === -1 ? undefined : end)), true);
  }
}

/** Stylesheets the page loads from this repository: the application's and those components import. */
function stylesheetClasses(components: readonly string[]): Set<string> {
  const sheets = new Set<string>([join(HERE, "app.css")]);
  for (const file of components) {
    for (const match of readFileSync(file, "utf8").matchAll(/^import\s+"(\.{1,2}\/[^"]+\.css)";/gm)) {
      sheets.add(resolve(dirname(file), match[1] ?? ""));
    }
  }
  const classes = new Set<string>();
  for (const sheet of sheets) {
    const text = readFileSync(sheet, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
    for (const selector of text.split("}").map((block) => block.split("{").slice(0, -1).join(" "))) {
      for (const match of selector.matchAll(/\.(-?[_a-zA-Z][_a-zA-Z0-9-]*)/g)) classes.add(match[1] ?? "");
    }
  }
  return classes;
}

const components = sourceFiles(SRC, (name) => name.endsWith(".tsx") && !name.includes(".test."));
const modules = sourceFiles(SRC, (name) => name.endsWith(".ts") && !name.includes(".test."));

function usedClasses(): UsedClasses {
  const used: UsedClasses = { names: new Set(), prefixes: new Set() };
  for (const file of components) classesOfComponent(readFileSync(file, "utf8"), used);
  for (const file of modules) classesOfBuilders(readFileSync(file, "utf8"), used);
  return used;
}

describe("the application stylesheet", () => {
  const styled = stylesheetClasses(components);
  const used = usedClasses();

  it("finds the classes of the components", () => {
    expect(components.map((file) => relative(SRC, file))).toContain("workspace/page/WorkspaceScreen.tsx");
    for (const name of ["app-shell", "office-titlebar", "help-centre--large", "office-command--active"]) {
      expect(used.names).toContain(name);
    }
    expect(used.prefixes).toContain("office-command--");
  });

  it("has a rule for every class a component uses", () => {
    const missing = [...used.names].filter((name) => !styled.has(name) && !SEMANTIC_CLASSES.has(name)).sort();
    expect(missing).toEqual([]);
  });

  it("has a rule for every family of classes completed at run time", () => {
    const styledNames = [...styled];
    const missing = [...used.prefixes]
      .filter((prefix) => !styledNames.some((name) => name.startsWith(prefix) && name.length > prefix.length))
      .sort();
    expect(missing).toEqual([]);
  });

  it("keeps the list of unstyled classes to classes still in use", () => {
    const stale = [...SEMANTIC_CLASSES].filter((name) => !used.names.has(name) || styled.has(name));
    expect(stale).toEqual([]);
  });
});
