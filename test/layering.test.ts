// The path tells what a file may touch. Two checks: folder rules over the import graph of
// every shipped source file (type imports count: they tie folders together as much as values
// do), and what each module a page will bundle reaches at run time: a page runs sandboxed
// and speaks to the main process only through `tandri`, so nothing it bundles may reach a
// Node built-in, a package, the main process's or the platform's modules, or the network.

import type { Dirent } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import { join, posix } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Metafile, type Plugin } from "esbuild";
import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The repository's root, one folder above this one. Paths elsewhere in the tests are relative to
 * it and use forward slashes.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Import graph: repository path → what it imports (repository paths, or bare specifiers). */
type Graph = ReadonlyMap<string, readonly string[]>;

/**
 * Matches names such as x.test.ts, x.test.tsx and x.test.mts; contest.ts doesn't match, as the dot
 * before "test" is required.
 */
const isTest = (path: string) => /\.test\.[cm]?tsx?$/.test(path);

/**
 * Walks a folder and its subfolders and returns the source files as repository paths, without
 * tests. The paths are joined the POSIX way on every system, because the rules compare them as
 * text with prefixes such as "src/main/".
 */
async function sourceFiles(dir: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(join(ROOT, dir), { withFileTypes: true });
  } catch (error) {
    // A folder that isn't there counts as empty; any other error, such as a refused read, still
    // fails the test.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const path = posix.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await sourceFiles(path)));
    else if (/\.(ts|tsx|mts|cts|js|mjs|cjs)$/.test(entry.name) && !isTest(path)) files.push(path);
  }
  // Directory order differs between systems; sorting keeps the graph, and so the order of the
  // reported breaches, the same everywhere.
  return files.sort();
}

/**
 * Reads every source file under src and lists what it imports. preProcessFile only scans the text,
 * without type-checking, and picks up import() and require() calls as well as import statements.
 */
async function importGraph(): Promise<Graph> {
  const graph = new Map<string, string[]>();
  for (const file of await sourceFiles("src")) {
    const source = await readFile(join(ROOT, file), "utf8");
    const specifiers = ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
    // A file without imports is entered too, with an empty list, so `graph.has` answers whether a
    // path is one of the repository's own modules.
    graph.set(
      file,
      specifiers.map((s) => resolved(file, s)),
    );
  }
  return graph;
}

/**
 * Turns a relative specifier into a repository path: "../base/common/text.ts" in
 * src/main/reading.ts becomes src/base/common/text.ts. A bare one such as "node:fs" stays as
 * written. No extension is added, so a path matches a graph key when the import spells it out.
 */
const resolved = (file: string, specifier: string) =>
  specifier.startsWith(".")
    ? posix.normalize(posix.join(posix.dirname(file), specifier))
    : specifier;

/** Edges "from → to" where every import of `to` in `from` is of types only. */
type TypeOnlyEdges = ReadonlySet<string>;
/**
 * The one spelling of an edge's key. The set of type-only edges is built and searched through it,
 * so both sides agree.
 */
const edge = (from: string, to: string) => `${from} → ${to}`;

/** The specifiers a module imports or re-exports only as types. */
function typeOnlySpecifiers(source: string): string[] {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, false);
  // A module may be imported by several statements, so both kinds are collected first and compared
  // at the end.
  const types = new Set<string>();
  const values = new Set<string>();
  for (const statement of file.statements) {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) continue;
    const specifier = statement.moduleSpecifier;
    // An `export { x }` without "from" names no other module and is passed over.
    if (!specifier || !ts.isStringLiteral(specifier)) continue;
    let typeOnly: boolean;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const named = clause?.namedBindings;
      // A plain `import "./x.ts"` has no clause and is there for its code, so it counts as a value
      // import. So do a default or namespace import without `type`, empty braces, and a list with
      // one plain name: `{ type D, e }` is a value import, `{ type B, type C }` is not.
      typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((element) => element.isTypeOnly)));
    } else {
      const clause = statement.exportClause;
      // `export * from` has no clause and passes values on, so it is type-only just when the
      // statement itself says `type`.
      typeOnly =
        statement.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
    }
    (typeOnly ? types : values).add(specifier.text);
  }
  // One value import outweighs any number of type imports of the same module, because the code is
  // then loaded anyway.
  return [...types].filter((specifier) => !values.has(specifier));
}

/**
 * Resolves the specifiers with the same function as importGraph; otherwise the edges of the two
 * could not be compared.
 */
async function typeOnlyEdges(): Promise<TypeOnlyEdges> {
  const edges = new Set<string>();
  for (const file of await sourceFiles("src")) {
    const source = await readFile(join(ROOT, file), "utf8");
    for (const specifier of typeOnlySpecifiers(source))
      edges.add(edge(file, resolved(file, specifier)));
  }
  return edges;
}

/**
 * Builds a test for paths below given folders. The folders must end in a slash: "src/main" alone
 * would also match a sibling such as src/mainframe.ts. The result can serve as a rule's `from` or
 * as its `allows`, whose second argument it ignores.
 */
const under =
  (...folders: string[]) =>
  (path: string) =>
    folders.some((folder) => path.startsWith(folder));
/**
 * Covers the package and its subpaths such as "electron/renderer", but not another package whose
 * name merely begins with the same word.
 */
const isElectron = (specifier: string) =>
  specifier === "electron" || specifier.startsWith("electron/");

const PAGES = under("src/overlay/", "src/settings/", "src/shared/");
const PRELOAD = "src/bridge/preload.ts";
/**
 * The bridge folder holds both sides. The preload is taken out because it may import electron,
 * which a page's bundle must not.
 */
const BRIDGE_PAGE_SIDE = (path: string) => path.startsWith("src/bridge/") && path !== PRELOAD;

/**
 * The feature modules pages bundle (the HUD's player, timeline and geometry, the studio, the
 * Playground's and the library's pure rules, …). Listed by hand: a module joins when a page
 * needs it, and is then held to the page bundle check below.
 */
const PAGE_FEATURES = [
  "src/features/library/drafts.ts",
  "src/features/library/history-paging.ts",
  "src/features/library/pronunciation.ts",
  "src/features/library/reading-report.ts",
  "src/features/insert/keystrokes.ts",
  "src/features/onboarding/onboarding.ts",
  "src/features/capture/capture-rules.ts",
  "src/features/hud/focus.ts",
  "src/features/hud/hud.ts",
  "src/features/selector/selector-model.ts",
  "src/features/selector/selector-records.ts",
  "src/features/hud/take-titles.ts",
  "src/features/selector/text-chunks.ts",
  "src/features/hud/timeline.ts",
  "src/features/shortcuts/translate-hotkey.ts",
  "src/features/reading/formatter.ts",
  "src/features/reading/plan-notice.ts",
  "src/features/speak/chunks.ts",
  "src/features/speak/emoji.ts",
  "src/features/speak/estimate.ts",
  "src/features/speak/language.ts",
  "src/features/speak/player.ts",
  "src/features/speak/types.ts",
  "src/features/speak/voices.ts",
  "src/features/update/presentation.ts",
  "src/features/update/types.ts",
];
/** The local host's page side of the bridge: bundled into every page it shows. */
const LOCAL_PAGE_BRIDGE = "src/platform/shell/local-host/page-bridge.ts";

/** Every module a page will bundle, page scripts first. */
async function pageModules(): Promise<string[]> {
  // Fakes serve the tests and are not bundled into a page, so they aren't held to its limits.
  const studio = (await sourceFiles("src/features/studio")).filter((f) => !f.includes(".fake."));
  // A module in this list is both allowed as an import of a page and checked as a bundle entry of
  // its own, so adding one to PAGE_FEATURES grants and tests it in one step. A listed file that no
  // longer exists makes the bundling fail.
  return [
    ...(await sourceFiles("src/overlay")),
    ...(await sourceFiles("src/settings")),
    ...(await sourceFiles("src/shared")),
    ...(await sourceFiles("src/bridge")).filter(BRIDGE_PAGE_SIDE),
    LOCAL_PAGE_BRIDGE,
    ...(await sourceFiles("src/base/common")),
    ...PAGE_FEATURES,
    ...studio,
  ];
}

/**
 * Feature folders in layers, lowest first: a folder imports only folders of a lower layer, so
 * the way every import runs is written here. The desktop integration reads upward from the
 * HUD's geometry and the selector's records to the concerns built on them (capture, the
 * overlay host).
 */
const FEATURE_LAYERS: readonly (readonly string[])[] = [
  ["hud", "selector", "shortcuts", "insert", "update", "onboarding"],
  ["speak", "capture", "overlay-host"],
  ["dictate", "library", "settings", "auth"],
  ["relay", "reading"],
  ["studio"],
];
/**
 * Needs a folder and a slash after "features", so a file directly in src/features belongs to no
 * feature folder and gives undefined.
 */
const featureFolder = (path: string) => /^src\/features\/([^/]+)\//.exec(path)?.[1];
/**
 * A folder that isn't listed gets -1, which importsDownward refuses on either side.
 */
const featureLayer = (folder: string) => FEATURE_LAYERS.findIndex((l) => l.includes(folder));

/** Whether `from` may import `target` by the feature layers (anything outside features: yes). */
function importsDownward(target: string, from: string): boolean {
  const a = featureFolder(from);
  const b = featureFolder(target);
  // Imports within one folder are free, and so are those with an end outside the features; other
  // rules judge those.
  if (a === undefined || b === undefined || a === b) return true;
  const [la, lb] = [featureLayer(a), featureLayer(b)];
  // The comparison is strict: capture (1) may import hud (0), but not overlay-host, which is also
  // in layer 1. An unlisted folder fails the first two conditions, so a new one must be given a
  // layer before it can import another folder or be imported by one.
  return la >= 0 && lb >= 0 && lb < la;
}

/**
 * The main process's modules in layers, lowest first: a module imports only modules of its own
 * layer or a lower one. At the bottom what every part stands on (the state, the interfaces of the
 * concerns, the bridge's registry, page loading); on it the concerns with their parts; then the
 * request handlers the pages reach them by; then the assembly and the start-up; the entry on top.
 * The concerns' interfaces module (`context.ts`) names every concern's type, so its imports,
 * which must be of types only, run upward.
 */
const MAIN_LAYERS: readonly (readonly string[])[] = [
  [
    "bridge-registry",
    "capture-concern",
    "context",
    "dead-writes",
    "icons",
    "page-load",
    "permissions",
    "shortcut-concern",
    "speak-pushes",
    "state",
  ],
  [
    "auth",
    "capture",
    "dictation",
    "gesture-start",
    "gestures",
    "hud-clocks",
    "hud-space",
    "hud-surface",
    "keep-awake",
    "keystrokes",
    "lifecycle",
    "menus",
    "overlay-host-surface",
    "own-hud-window",
    "player",
    "presentation",
    "reading",
    "reading-hold",
    "reading-surfaces",
    "roles",
    "sections",
    "selection-source",
    "settings-beside-hud",
    "shortcut-recording",
    "shortcut-watcher",
    "shortcuts",
    "source-app",
    "speak-file",
    "speech",
    "stores",
    "streaming",
    "text-glow",
    "translate-gesture",
    "tray",
    "update-steps",
    "updates",
    "voices",
    "windows",
  ],
  [
    "account-requests",
    "app-requests",
    "hud-requests",
    "library-requests",
    "open-history",
    "reading-controls",
    "reading-requests",
    "settings-requests",
    "voice-preview",
  ],
  ["assemble", "start-up"],
  ["main"],
];
const MAIN_INTERFACES = "src/main/context.ts";
/**
 * Gives the name of a file directly in src/main, "reading" for src/main/reading.ts, and undefined
 * for every other path.
 */
const mainModule = (path: string) => /^src\/main\/([^/]+)\.ts$/.exec(path)?.[1];
/**
 * The position of a module's layer, 0 for the lowest, or -1 for a name that isn't listed.
 */
const mainLayer = (name: string) => MAIN_LAYERS.findIndex((layer) => layer.includes(name));

/** Whether `from` may import `target` by the main process's layers (outside src/main: yes). */
function mainImportsDownward(target: string, from: string): boolean {
  const a = mainModule(from);
  const b = mainModule(target);
  // The interfaces module is let through here since its type imports point upward; the rule that
  // it imports types only holds it instead.
  if (a === undefined || b === undefined || from === MAIN_INTERFACES) return true;
  const [la, lb] = [mainLayer(a), mainLayer(b)];
  // Unlike among the feature folders, a module's own layer is allowed: reading (1) may import
  // player (1), but not reading-requests (2). The -1 of an unlisted module is refused on both
  // sides.
  return la >= 0 && lb >= 0 && lb <= la;
}

/** The modules that may take the whole context: its home, the assembly and the entry. */
const WHOLE_CONTEXT_USERS = new Set([MAIN_INTERFACES, "src/main/assemble.ts", "src/main/main.ts"]);

/**
 * The main-process modules that name the whole context (`MainContext`) though they are not its
 * home, the assembly or the entry: each other part names the concerns it calls
 * (`ContextWith<…>`), so the whole context would hide which ones it uses.
 */
function wholeContextUsers(sources: ReadonlyMap<string, string>): string[] {
  const found: string[] = [];
  for (const [path, source] of sources) {
    // Modules outside src/main and the three that may take the whole context are passed over
    // before their text is looked at.
    if (mainModule(path) === undefined || WHOLE_CONTEXT_USERS.has(path)) continue;
    // A search of the plain text, so a mention in a comment counts as well. The word boundaries
    // keep `createMainContext` from matching.
    if (/\bMainContext\b/.test(source)) found.push(path);
  }
  return found.sort();
}

/**
 * One folder rule. `from` chooses the importing files and `allows` judges their imports one by
 * one, as repository paths or bare specifiers. The name is printed with each breach and ties the
 * example table further down to its rule.
 */
interface Rule {
  name: string;
  /** Whose imports the rule reads. */
  from: (path: string) => boolean;
  /** Whether one import of theirs is allowed. */
  allows: (target: string, from: string) => boolean;
}

/**
 * The folder rules; `pageSafe` holds every module a page may import besides its own code,
 * `typeOnly` the imports that bring types only.
 */
function rulesFor(pageSafe: ReadonlySet<string>, typeOnly: TypeOnlyEdges): Rule[] {
  // The rules are independent, and a file is held to each one whose `from` takes it: a module in
  // src/main answers to the layer rule and to the electron rule alike.
  return [
    {
      name: "a main-process module imports only modules of its own layer or a lower one",
      from: under("src/main/"),
      allows: mainImportsDownward,
    },
    {
      name: "the concerns' interfaces module imports types only",
      from: (path) => path === MAIN_INTERFACES,
      // An edge is allowed if the real sources import that target for types only, so the examples
      // tested against this rule depend on what the module imports today.
      allows: (t, from) => typeOnly.has(edge(from, t)),
    },
    {
      name: "features never import src/platform or src/main",
      from: under("src/features/"),
      // Written as a list of what is refused, so packages, Node built-ins and src/base all pass.
      allows: (t) => !under("src/platform/", "src/main/")(t),
    },
    {
      name: "a feature folder imports only feature folders of a lower layer",
      from: under("src/features/"),
      allows: importsDownward,
    },
    {
      name: "src/platform never imports src/features or src/main",
      from: under("src/platform/"),
      allows: (t) => !under("src/features/", "src/main/")(t),
    },
    {
      name: "src/base/common imports only src/base/common",
      from: under("src/base/common/"),
      allows: under("src/base/common/"),
    },
    {
      name: "src/base/node never imports features, platform, main, bridge or pages",
      from: under("src/base/node/"),
      allows: (t) =>
        !under("src/features/", "src/platform/", "src/main/", "src/bridge/")(t) && !PAGES(t),
    },
    {
      name: "pages import only page code and the modules a page bundle may hold",
      from: PAGES,
      // Written as a list of what is allowed: a package or a Node built-in is in neither set and
      // so is refused.
      allows: (t) => PAGES(t) || pageSafe.has(t),
    },
    {
      name: "only src/platform and the preload import electron",
      // Takes in every file apart from the two exceptions, so a new folder under src is covered
      // without being named.
      from: (path) => !path.startsWith("src/platform/") && path !== PRELOAD,
      allows: (t) => !isElectron(t),
    },
  ];
}

/**
 * Tries each rule on each import. The text of a breach is also its identity: KNOWN_BREACHES
 * compares whole strings, so rewording a rule's name would orphan the entries that quote it.
 */
function ruleBreaches(graph: Graph, rules: readonly Rule[]): string[] {
  const breaches: string[] = [];
  for (const rule of rules) {
    for (const [from, targets] of graph) {
      if (!rule.from(from)) continue;
      for (const target of targets) {
        if (!rule.allows(target, from)) breaches.push(`${rule.name}: ${from} → ${target}`);
      }
    }
  }
  return breaches;
}

/**
 * Each cycle among modules of src/ (modules that import each other, directly or around). The
 * concerns' interfaces module names every concern's type: its type imports are left out.
 */
function moduleCycles(graph: Graph, typeOnly: TypeOnlyEdges): string[] {
  // The graph is first reduced to edges between the repository's own modules, in the form that
  // stronglyConnected reads.
  const edges = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const next = new Set<string>();
    for (const target of targets) {
      // Packages and built-ins have no entry in the graph and can't lead back. A module that
      // imports itself is no cycle between modules.
      if (!graph.has(target) || target === from) continue;
      // Only the interfaces module gets this exception. A type import by any other module still
      // counts, because it ties the two together.
      if (from === MAIN_INTERFACES && typeOnly.has(edge(from, target))) continue;
      next.add(target);
    }
    edges.set(from, next);
  }
  return stronglyConnected(edges).map((c) => `modules import each other: ${c.join(", ")}`);
}

/** Tarjan's strongly connected components of more than one node, each sorted, in node order. */
function stronglyConnected(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  // `index` numbers the nodes in the order they are first met, `low` holds the smallest number
  // found to be reachable from a node, and `stack` holds the nodes met but not yet given to a
  // component.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const components: string[][] = [];
  const visit = (node: string) => {
    // The size is read before the entry is added, so the first node gets 0, the next one 1, and so
    // on.
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    // A node may be named as a target without having edges of its own, hence the empty fallback.
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        // Whatever the visited node can reach, this node can reach too, so it takes over the
        // smaller number.
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) {
        // Just the nodes still on the stack count. One that has left it belongs to a finished
        // component from which this node can't be reached.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    // A node that can reach an earlier one is not the first of its component. It stays on the
    // stack until that first one is done.
    if (low.get(node) !== index.get(node)) return;
    const component: string[] = [];
    let member: string | undefined;
    // Everything above the node on the stack belongs to its component. For a → b → c → a the
    // numbers are 0, 1 and 2; c's low becomes 0, b and a take it over, and at a, whose number is
    // also 0, all three are popped.
    do {
      member = stack.pop()!;
      component.push(member);
    } while (member !== node);
    // A node that is in no cycle forms a component by itself and is left out.
    if (component.length > 1) components.push(component.sort());
  };
  // Starting from the nodes in sorted order makes the result the same on every run. The check
  // skips those that an earlier visit has already reached.
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return components;
}

/** Each cycle among feature folders (folders that import each other, directly or around). */
function featureCycles(graph: Graph): string[] {
  const folderOf = (path: string) => /^src\/features\/([^/]+)\//.exec(path)?.[1];
  const edges = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const a = folderOf(from);
    // Files outside the feature folders take no part, so a loop that passes through such a file
    // isn't followed here.
    if (!a) continue;
    for (const target of targets) {
      const b = folderOf(target);
      // The files' imports are merged into edges between folders. Two folders can therefore form a
      // cycle even if no file does: library/a → reading/b and reading/c → library/d are enough.
      if (b && b !== a) edges.set(a, (edges.get(a) ?? new Set()).add(b));
    }
  }
  // Tarjan's strongly connected components; each of more than one folder is a cycle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const cycles: string[] = [];
  const visit = (folder: string) => {
    // The same numbering as in stronglyConnected, with folders as the nodes.
    index.set(folder, index.size);
    low.set(folder, index.get(folder)!);
    stack.push(folder);
    for (const next of edges.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder)!, low.get(next)!));
      } else if (stack.includes(next)) {
        // Only a folder still on the stack can be part of the cycle being traced; finished ones
        // are ignored.
        low.set(folder, Math.min(low.get(folder)!, index.get(next)!));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      component.push(member);
    } while (member !== folder);
    // Imports within a folder were dropped above, so a single folder is never reported as
    // importing itself.
    if (component.length > 1) {
      cycles.push(`feature folders import each other: ${component.sort().join(", ")}`);
    }
  };
  for (const folder of [...edges.keys()].sort()) if (!index.has(folder)) visit(folder);
  return cycles;
}

const NETWORK_GLOBALS = new Set(["fetch", "XMLHttpRequest", "WebSocket", "EventSource"]);
/**
 * The objects through which a page can also reach the network functions, as in `window.fetch`.
 */
const GLOBAL_OBJECTS = new Set(["globalThis", "window", "self", "navigator"]);

/** The network globals a module's code uses (names of properties and of types are no use). */
function networkUses(source: string): string[] {
  // The last argument makes the parser set each node's parent, which isReference needs to tell a
  // use from a name.
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true);
  const found = new Set<string>();
  const named = (node: ts.Node, name: ts.Node | undefined) => name !== undefined && name === node;
  // Tells whether an identifier stands for the global or is just a name being declared. In `{
  // fetch: client }` it is a property's name and doesn't count; in `{ get: fetch }` it is the
  // value and does.
  const isReference = (id: ts.Identifier) => {
    const parent = id.parent;
    if (
      ts.isPropertyAssignment(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isGetAccessorDeclaration(parent) ||
      ts.isSetAccessorDeclaration(parent) ||
      ts.isParameter(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isFunctionDeclaration(parent)
    ) {
      return !named(id, parent.name);
    }
    // In `const { fetch: f } = p` the first name selects a property of p, and in `const { fetch }
    // = p` the single name does both jobs; neither is a use of the global.
    if (ts.isBindingElement(parent)) return !named(id, parent.propertyName ?? parent.name);
    return !ts.isImportSpecifier(parent) && !ts.isExportSpecifier(parent);
  };
  const visit = (node: ts.Node): void => {
    // Types and import or export statements are skipped with everything inside them, so `typeof
    // fetch` in a type isn't taken for a call.
    if (
      ts.isTypeNode(node) ||
      ts.isInterfaceDeclaration(node) ||
      ts.isTypeAliasDeclaration(node) ||
      ts.isImportDeclaration(node) ||
      ts.isExportDeclaration(node)
    ) {
      return;
    }
    if (ts.isPropertyAccessExpression(node)) {
      const property = node.name.text;
      // A property counts only on one of the global objects: `globalThis.fetch` is a use,
      // `fetcher.fetch` is a method of some other object. sendBeacon is looked for here alone, as
      // it is reached through navigator.
      if (
        ts.isIdentifier(node.expression) &&
        GLOBAL_OBJECTS.has(node.expression.text) &&
        (NETWORK_GLOBALS.has(property) || property === "sendBeacon")
      ) {
        found.add(property);
      }
      // Only the left side is followed, since the property's name has been dealt with. In
      // `fetch(url).then` the call on the left is still found this way.
      visit(node.expression);
      return;
    }
    if (ts.isIdentifier(node) && NETWORK_GLOBALS.has(node.text) && isReference(node)) {
      found.add(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...found].sort();
}

/**
 * Modules allowed to open a connection in a page: the local host's page bridge sends the one
 * synchronous request of `tandri` to the host's own loopback endpoint.
 */
const PAGE_TRANSPORTS = new Set([LOCAL_PAGE_BRIDGE]);

/** What each entry's bundle reaches that a page must not: entry → findings. */
async function pageBundleFindings(entries: readonly string[]): Promise<Map<string, string[]>> {
  // Without this plugin esbuild would try to resolve the packages and could fail on them. Left
  // outside, each remains visible as an import to report.
  const externals: Plugin = {
    name: "packages-stay-outside",
    setup(builder) {
      // Every bare specifier (a Node built-in, electron, any package) is left outside and
      // shows in the metafile as an external import of the module that names it.
      builder.onResolve({ filter: /^[^./]/ }, (args) => ({ path: args.path, external: true }));
    },
  };
  // The build is run for its metafile, which lists what each module imports at run time; imports
  // of types are gone by then. Nothing is written, but several entries need an output folder to be
  // named. The working folder is the root, so the metafile's paths are repository paths like those
  // in the lists above.
  const { metafile } = await build({
    absWorkingDir: ROOT,
    entryPoints: [...entries],
    outdir: join(ROOT, ".artifacts", "layering"),
    bundle: true,
    write: false,
    metafile: true,
    format: "esm",
    platform: "neutral",
    mainFields: ["browser", "module", "main"],
    logLevel: "silent",
    plugins: [externals],
  });
  // Many entries reach the same shared modules, so the network uses of each file are worked out
  // once and kept for the rest of this call.
  const sources = new Map<string, string[]>();
  const usesOf = async (input: string) => {
    let uses = sources.get(input);
    if (!uses) {
      // The exception covers the module's network use only; what it imports is still followed and
      // reported.
      uses = PAGE_TRANSPORTS.has(input)
        ? []
        : networkUses(await readFile(join(ROOT, input), "utf8"));
      sources.set(input, uses);
    }
    return uses;
  };
  const findings = new Map<string, string[]>();
  // Each entry is followed separately, although one build served them all, so a finding can be
  // listed under the entry it came from.
  for (const entry of entries) {
    findings.set(entry, await reached(metafile, entry, usesOf));
  }
  return findings;
}

/**
 * Follows the imports breadth-first from one entry and collects what a page must not reach. It
 * doesn't stop at a forbidden module but goes on through it, so whatever lies behind that module
 * is listed too.
 */
async function reached(
  metafile: Metafile,
  entry: string,
  usesOf: (input: string) => Promise<string[]>,
): Promise<string[]> {
  const found: string[] = [];
  // Modules are marked when they are queued, which keeps import circles from running for ever and
  // reports each module once.
  const seen = new Set<string>([entry]);
  const queue = [entry];
  for (let input = queue.shift(); input !== undefined; input = queue.shift()) {
    // The entry itself is exempt from the folder test, because the local host's page bridge lives
    // under src/platform and is bundled into pages all the same.
    if (input !== entry && under("src/base/node/", "src/platform/", "src/main/")(input)) {
      found.push(`${entry} reaches ${input}`);
    }
    for (const use of await usesOf(input)) {
      // The text says whether the entry uses the network itself or through another module; the
      // examples further down rely on both this wording and the one above.
      found.push(
        input === entry ? `${entry} uses ${use}` : `${entry} reaches ${input}, which uses ${use}`,
      );
    }
    for (const imported of metafile.inputs[input]?.imports ?? []) {
      if (imported.external) {
        // Names the importing module and not the entry, so one such import can appear under many
        // entries in the same words.
        found.push(`${input} → ${imported.path}`);
      } else if (!seen.has(imported.path)) {
        seen.add(imported.path);
        queue.push(imported.path);
      }
    }
  }
  return found;
}

/**
 * Breaches that exist today and are being mended on their own branches. Each one here must
 * still be found: once it is mended this test fails until its line is removed.
 */
const KNOWN_BREACHES = new Set<string>([]);
/** The same for page bundles. */
const KNOWN_PAGE_FINDINGS = new Set<string>([]);

describe("import rules", () => {
  let graph: Graph;
  let typeOnly: TypeOnlyEdges;
  let rules: Rule[];

  // The sources are read once for all the tests of this block. The type-only edges come before the
  // rules, which keep hold of them for their checks.
  beforeAll(async () => {
    graph = await importGraph();
    typeOnly = await typeOnlyEdges();
    // The local host puts its page bridge into pages itself; a page never imports it.
    rules = rulesFor(
      new Set((await pageModules()).filter((m) => m !== LOCAL_PAGE_BRIDGE)),
      typeOnly,
    );
  });

  // Folder rules and both kinds of cycle go into one list, so the known breaches can cover any of
  // them.
  const everyBreach = () => [
    ...ruleBreaches(graph, rules),
    ...featureCycles(graph),
    ...moduleCycles(graph, typeOnly),
  ];

  it("hold over every shipped source file, known breaches aside", () => {
    // Comparing with an empty list, rather than testing its length, makes a failure print the
    // breaches themselves.
    expect(everyBreach().filter((breach) => !KNOWN_BREACHES.has(breach))).toEqual([]);
  });

  it("still see every known breach (remove the line of one that is mended)", () => {
    const found = new Set(everyBreach());
    // Keeps the list from going stale: an entry that no longer matches anything would otherwise
    // hide the same breach if it came back.
    expect([...KNOWN_BREACHES].filter((breach) => !found.has(breach))).toEqual([]);
  });

  it("let no part of the main process but the assembly and the entry take the whole context", async () => {
    const sources = new Map<string, string>();
    for (const path of graph.keys()) sources.set(path, await readFile(join(ROOT, path), "utf8"));
    expect(wholeContextUsers(sources)).toEqual([]);
    // One example for each way a module is judged: naming just its concerns, naming the whole
    // context, being one of the exceptions, and lying outside src/main.
    const fake = new Map([
      ["src/main/reading.ts", "export function createReading(ctx: ContextWith<ReadingUses>) {}"],
      ["src/main/menus.ts", 'import type { MainContext } from "./context.ts";'],
      ["src/main/assemble.ts", "export function createMainContext(): MainContext {}"],
      ["src/features/speak/x.ts", "// MainContext"],
    ]);
    expect(wholeContextUsers(fake)).toEqual(["src/main/menus.ts"]);
  });

  it("place every main-process module in a layer", () => {
    // The layer rule alone would miss an unlisted module that has no imports to or from others in
    // src/main. Paths outside the folder give undefined and are left out.
    const unplaced = [...graph.keys()]
      .map(mainModule)
      .filter((name) => name !== undefined && mainLayer(name) < 0);
    expect(unplaced).toEqual([]);
  });

  // Each row gives a rule one import it must allow and one it must refuse. They run against the
  // real rules, so rows for pages and for the interfaces module also depend on today's page list
  // and type imports.
  const synthetic: Array<{ rule: string; from: string; allowed: string; refused: string }> = [
    {
      rule: "features never import src/platform or src/main",
      from: "src/features/speak/x.ts",
      allowed: "src/base/node/log-file.ts",
      refused: "src/main/main.ts",
    },
    {
      rule: "features never import src/platform or src/main",
      from: "src/features/auth/x.ts",
      allowed: "src/features/speak/types.ts",
      refused: "src/platform/credentials.ts",
    },
    {
      rule: "a feature folder imports only feature folders of a lower layer",
      from: "src/features/capture/x.ts",
      allowed: "src/features/hud/hud.ts",
      refused: "src/features/overlay-host/rpc.ts",
    },
    {
      rule: "a feature folder imports only feature folders of a lower layer",
      from: "src/features/hud/x.ts",
      allowed: "src/features/hud/timeline.ts",
      refused: "src/features/selector/selector-records.ts",
    },
    {
      rule: "a feature folder imports only feature folders of a lower layer",
      from: "src/features/selector/x.ts",
      allowed: "src/base/node/native-tool.ts",
      refused: "src/features/capture/capture-rules.ts",
    },
    {
      rule: "a feature folder imports only feature folders of a lower layer",
      from: "src/features/newcomer/x.ts",
      allowed: "src/features/newcomer/y.ts",
      refused: "src/features/hud/hud.ts",
    },
    {
      rule: "a main-process module imports only modules of its own layer or a lower one",
      from: "src/main/reading.ts",
      allowed: "src/main/player.ts",
      refused: "src/main/reading-requests.ts",
    },
    {
      rule: "a main-process module imports only modules of its own layer or a lower one",
      from: "src/main/state.ts",
      allowed: "src/main/bridge-registry.ts",
      refused: "src/main/sections.ts",
    },
    {
      rule: "a main-process module imports only modules of its own layer or a lower one",
      from: "src/main/newcomer.ts",
      allowed: "src/features/hud/hud.ts",
      refused: "src/main/state.ts",
    },
    {
      rule: "the concerns' interfaces module imports types only",
      from: MAIN_INTERFACES,
      allowed: "src/main/auth.ts",
      refused: "src/main/assemble.ts",
    },
    {
      rule: "src/platform never imports src/features or src/main",
      from: "src/platform/shell/x.ts",
      allowed: "src/base/common/guards.ts",
      refused: "src/features/hud/hud.ts",
    },
    {
      rule: "src/base/common imports only src/base/common",
      from: "src/base/common/x.ts",
      allowed: "src/base/common/text.ts",
      refused: "node:path",
    },
    {
      rule: "src/base/common imports only src/base/common",
      from: "src/base/common/x.ts",
      allowed: "src/base/common/guards.ts",
      refused: "src/base/node/atomic-file.ts",
    },
    {
      rule: "src/base/node never imports features, platform, main, bridge or pages",
      from: "src/base/node/x.ts",
      allowed: "node:fs",
      refused: "src/features/library/history.ts",
    },
    {
      rule: "pages import only page code and the modules a page bundle may hold",
      from: "src/overlay/overlay.ts",
      allowed: "src/features/speak/player.ts",
      refused: "src/features/speak/cache.ts",
    },
    {
      rule: "pages import only page code and the modules a page bundle may hold",
      from: "src/settings/settings.ts",
      allowed: "src/bridge/page-global.ts",
      refused: "src/bridge/preload.ts",
    },
    {
      rule: "pages import only page code and the modules a page bundle may hold",
      from: "src/shared/x.ts",
      allowed: "src/shared/y.ts",
      refused: "node:fs",
    },
    {
      rule: "pages import only page code and the modules a page bundle may hold",
      from: "src/settings/settings.ts",
      allowed: "src/features/studio/preview-deck.ts",
      refused: LOCAL_PAGE_BRIDGE,
    },
    {
      rule: "only src/platform and the preload import electron",
      from: "src/main/main.ts",
      allowed: "src/platform/shell/port.ts",
      refused: "electron",
    },
  ];

  it.each(synthetic)("$rule: refuses $from → $refused", ({ rule, from, allowed, refused }) => {
    // One file imports both targets, so a single pass checks the permission and the refusal.
    const fake = new Map([[from, [allowed, refused]]]);
    // Every rule is applied, not just the one named. Exactly one breach therefore also shows that
    // no other rule objects to either import.
    expect(ruleBreaches(fake, rules)).toEqual([`${rule}: ${from} → ${refused}`]);
  });

  it("lets the platform layer and the preload import electron", () => {
    const fake = new Map([
      ["src/platform/shell/electron/module.ts", ["electron"]],
      [PRELOAD, ["electron/renderer"]],
    ]);
    expect(ruleBreaches(fake, rules)).toEqual([]);
  });

  it("finds modules that import each other, the interfaces module's type imports aside", () => {
    // a, b and c form a circle and e and f another. The interfaces module imports a, while d only
    // points at the interfaces module and nothing points back at d.
    const fake = new Map([
      ["src/main/a.ts", ["src/main/b.ts", MAIN_INTERFACES, "node:fs"]],
      ["src/main/b.ts", ["src/main/c.ts"]],
      ["src/main/c.ts", ["src/main/a.ts", "src/base/common/text.ts"]],
      ["src/base/common/text.ts", []],
      [MAIN_INTERFACES, ["src/main/a.ts"]],
      ["src/main/d.ts", [MAIN_INTERFACES]],
      ["src/features/x/e.ts", ["src/features/x/f.ts"]],
      ["src/features/x/f.ts", ["src/features/x/e.ts"]],
    ]);
    // Marks the interfaces module's import of a as type-only. That edge is dropped, so a's import
    // of the module leads nowhere and the circle stays at three.
    const typesOf = new Set([edge(MAIN_INTERFACES, "src/main/a.ts")]);
    expect(moduleCycles(fake, typesOf)).toEqual([
      "modules import each other: src/features/x/e.ts, src/features/x/f.ts",
      "modules import each other: src/main/a.ts, src/main/b.ts, src/main/c.ts",
    ]);
    // The interfaces module importing a value of a concern ties it into the circle.
    expect(moduleCycles(fake, new Set())).toEqual([
      "modules import each other: src/features/x/e.ts, src/features/x/f.ts",
      `modules import each other: src/main/a.ts, src/main/b.ts, src/main/c.ts, ${MAIN_INTERFACES}`,
    ]);
  });

  it("reads which imports bring types only", () => {
    // ./f.ts is imported once for a type and once for a value, and ./d.ts mixes both in one
    // statement, so neither belongs in the result. The side-effect import has no names at all.
    const source = [
      'import type { A } from "./a.ts";',
      'import { type B, type C } from "./b.ts";',
      'import { type D, e } from "./d.ts";',
      'import type { F } from "./f.ts";',
      'import { g } from "./f.ts";',
      'export type { H } from "./h.ts";',
      'export { i } from "./i.ts";',
      'import "./side-effect.ts";',
    ].join("\n");
    expect(typeOnlySpecifiers(source).sort()).toEqual(["./a.ts", "./b.ts", "./h.ts"]);
  });

  it("finds feature folders that import each other, directly or around, and nothing else", () => {
    // No file here is in a circle: library/a leads by way of reading and speak to library/d, a
    // different file. Only the merged folder edges close the loop. hud and studio are linked in
    // one direction and must not be named.
    const fake = new Map([
      ["src/features/library/a.ts", ["src/features/reading/b.ts", "src/base/common/text.ts"]],
      ["src/features/reading/b.ts", ["src/features/speak/c.ts"]],
      ["src/features/speak/c.ts", ["src/features/library/d.ts", "src/features/hud/e.ts"]],
      ["src/features/studio/f.ts", ["src/features/speak/c.ts"]],
      ["src/features/auth/g.ts", ["src/features/update/h.ts"]],
      ["src/features/update/h.ts", ["src/features/auth/i.ts"]],
    ]);
    expect(featureCycles(fake)).toEqual([
      "feature folders import each other: auth, update",
      "feature folders import each other: library, reading, speak",
    ]);
    // Each removed file carried one link of a circle, so both circles open and nothing is left to
    // report.
    fake.delete("src/features/speak/c.ts");
    fake.delete("src/features/update/h.ts");
    expect(featureCycles(fake)).toEqual([]);
  });
});

describe("what a page bundles", () => {
  let entries: string[];
  let findings: Map<string, string[]>;

  beforeAll(async () => {
    entries = await pageModules();
    // One build covers all the entries, and the tests below read the result; bundling each entry
    // separately would repeat the same work.
    findings = await pageBundleFindings(entries);
  });

  it("reaches no Node built-in, package, platform or main-process module, nor the network", () => {
    const found = [...findings.values()].flat().filter((f) => !KNOWN_PAGE_FINDINGS.has(f));
    // The set removes repeats, since a bad import in a shared module turns up under each entry
    // that reaches it.
    expect([...new Set(found)]).toEqual([]);
  });

  it("still shows every known finding (remove the line of one that is mended)", () => {
    const found = new Set([...findings.values()].flat());
    expect([...KNOWN_PAGE_FINDINGS].filter((f) => !found.has(f))).toEqual([]);
  });

  it("covers both page scripts, the bridge's page side and every studio module", () => {
    // sourceFiles returns an empty list for a missing folder, so a renamed one would quietly leave
    // the check with less to do. These names make sure that it still sees the main groups.
    expect(entries).toEqual(
      expect.arrayContaining([
        "src/overlay/overlay.ts",
        "src/settings/settings.ts",
        "src/bridge/tandri.ts",
        "src/features/studio/preview-deck.ts",
        "src/features/speak/player.ts",
      ]),
    );
    expect(entries).not.toContain(PRELOAD);
    expect(entries.filter((e) => e.includes(".fake."))).toEqual([]);
  });

  it("lets the preload reach electron and nothing else", async () => {
    const preload = await pageBundleFindings([PRELOAD]);
    // The exact list shows two things: the plugin reports electron, and the preload drags in no
    // other package or main-process module.
    expect(preload.get(PRELOAD)).toEqual([`${PRELOAD} → electron`]);
  });

  it.each([
    {
      entry: "src/platform/shell/local-host/server.ts",
      finding: "src/platform/shell/local-host/server.ts → node:http",
    },
    {
      entry: "src/features/speak/provider.ts",
      finding:
        "src/features/speak/provider.ts reaches src/base/node/http-client.ts, which uses fetch",
    },
    {
      entry: "src/features/relay/managed-provider.ts",
      finding: "src/features/relay/managed-provider.ts reaches src/base/node/http-client.ts",
    },
    {
      entry: "src/features/auth/session.ts",
      finding: "src/features/auth/session.ts reaches src/base/node/atomic-file.ts",
    },
    {
      entry: "src/platform/credentials.ts",
      finding: "src/platform/credentials.ts → @napi-rs/keyring",
    },
  ])("notices $finding", async ({ entry, finding }) => {
    // These are real modules that must not be in a page, so they prove that the check notices a
    // breach when there is one. Only one finding is looked for, as a module may have others.
    expect((await pageBundleFindings([entry])).get(entry)).toContain(finding);
  });

  it.each([
    { source: "export const get = (url: string) => fetch(url);", uses: ["fetch"] },
    { source: "export const get = (url: string) => globalThis.fetch(url);", uses: ["fetch"] },
    {
      source: "const r = new XMLHttpRequest(); const s = new WebSocket(u);",
      uses: ["WebSocket", "XMLHttpRequest"],
    },
    {
      source: "navigator.sendBeacon('/log', body); new EventSource(u);",
      uses: ["EventSource", "sendBeacon"],
    },
    {
      source: "const fetcher = { fetch: client }; fetcher.fetch(url); const { fetch: f } = p;",
      uses: [],
    },
    {
      source: "interface P { fetch: HttpClient } type F = typeof fetch; let g: typeof fetch;",
      uses: [],
    },
    { source: "// fetch(url) in a comment\nconst text = 'fetch(url)';", uses: [] },
  ])("reads network uses in $source", ({ source, uses }) => {
    // The list is compared as sorted, so the second example expects WebSocket before
    // XMLHttpRequest although the source has them the other way round.
    expect(networkUses(source)).toEqual(uses);
  });
});

// The two pages flow one way. Each module of a page sits in a layer, and imports only from its
// own layer and the layers that layer may reach: on the HUD page the engine writes the state,
// the views paint from the state alone, the controls call the engine and the views, and the
// entry wires them. Nor do a page's modules import each other around a circle; a type-only
// import of a module that declares nothing but types carries no code, and closes none.

/** One import of a page module from its own page. */
interface PageImport {
  /**
   * A repository path, resolved and already known to lie in the page's own folder.
   */
  target: string;
  /**
   * Belongs to one statement, not to the module: a file that imports the same target twice has two
   * entries, which may differ.
   */
  typeOnly: boolean;
}
type PageGraph = ReadonlyMap<string, readonly PageImport[]>;

/**
 * One layer of a page. `reaches` is read as it stands and isn't followed further: a layer that may
 * use the engine doesn't gain the state through it, so each permitted layer is written out. Its
 * own layer needs no mention.
 */
interface PageLayer {
  name: string;
  /** The other layers its modules may import from. */
  reaches: readonly string[];
  /** File names within the page's folder. */
  modules: readonly string[];
}

/**
 * A page's folder with its layers. layerBreaches compares the lists with the folder in both
 * directions, so adding, renaming or deleting a module means changing them here too.
 */
interface LayeredPage {
  name: string;
  folder: string;
  layers: readonly PageLayer[];
}

/**
 * The engine and the views both reach the state but not each other, which is what keeps painting
 * apart from playing. A module that needs both belongs in the controls or the entry.
 */
const HUD_PAGE: LayeredPage = {
  name: "HUD",
  folder: "src/overlay",
  layers: [
    {
      name: "state",
      reaches: [],
      modules: [
        "state.ts",
        "selector-state.ts",
        "reading-state.ts",
        "dom.ts",
        "selector-dom.ts",
        "caption-layout.ts",
        "fit-size.ts",
        "preference-values.ts",
        "selector-view.ts",
      ],
    },
    { name: "engine", reaches: ["state"], modules: ["engine.ts"] },
    {
      name: "views",
      reaches: ["state"],
      modules: [
        "views.ts",
        "fade.ts",
        "sections.ts",
        "captions.ts",
        "source-highlight.ts",
        "pane-words.ts",
        "paint.ts",
      ],
    },
    {
      name: "controls",
      reaches: ["state", "engine", "views"],
      modules: ["preferences.ts", "quick-controls.ts", "selector.ts", "pushes.ts"],
    },
    {
      name: "entry",
      reaches: ["state", "engine", "views", "controls"],
      modules: ["shell.ts", "overlay.ts"],
    },
  ],
};

/**
 * Here the layers form a plain ladder: each may use all those listed before it.
 */
const SETTINGS_PAGE: LayeredPage = {
  name: "settings",
  folder: "src/settings",
  layers: [
    {
      name: "rules",
      reaches: [],
      modules: [
        "collection.ts",
        "device-choices.ts",
        "draft-document.ts",
        "page-effects.ts",
        "page-hooks.ts",
        "preparation-label.ts",
        "reading-view.ts",
        "report-text.ts",
        "sample-words.ts",
        "shortcut-keys.ts",
      ],
    },
    { name: "shell", reaches: ["rules"], modules: ["shell.ts"] },
    { name: "session", reaches: ["rules", "shell"], modules: ["session.ts"] },
    {
      name: "parts",
      reaches: ["rules", "shell", "session"],
      modules: [
        "account.ts",
        "history.ts",
        "playground.ts",
        "recorder.ts",
        "settings-paint.ts",
        "update-status.ts",
        "usage.ts",
        "voices.ts",
      ],
    },
    {
      name: "entry",
      reaches: ["rules", "shell", "session", "parts"],
      modules: ["page.ts", "settings.ts"],
    },
  ],
};

/** Whether a module declares types only: importing it type-only brings no code along. */
function declaresOnlyTypes(source: string): boolean {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true);
  // A single statement of another kind, a constant or an enum for instance, makes the module one
  // with code. The import must say `import type` as a whole; `import { type X }` isn't enough. An
  // empty module passes.
  return file.statements.every(
    (statement) =>
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement) ||
      (ts.isImportDeclaration(statement) && statement.importClause?.isTypeOnly === true) ||
      (ts.isExportDeclaration(statement) && statement.isTypeOnly),
  );
}

/** What each of a module's imports names, and whether it names types only. */
function moduleImports(source: string): { specifier: string; typeOnly: boolean }[] {
  const file = ts.createSourceFile("module.ts", source, ts.ScriptTarget.Latest, true);
  // Statements are kept apart and not merged by module as in typeOnlySpecifiers, so a type import
  // and a value import of the same file are both listed.
  const found: { specifier: string; typeOnly: boolean }[] = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // The same test as in typeOnlySpecifiers: the whole clause is marked `type`, or the braces
      // hold at least one name and each is marked.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      found.push({ specifier: statement.moduleSpecifier.text, typeOnly });
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      // A re-export is judged by the statement alone, so `export { type H } from` counts as a
      // value import here.
      found.push({ specifier: statement.moduleSpecifier.text, typeOnly: statement.isTypeOnly });
    }
  }
  return found;
}

/** A page's own import graph, and the modules of it that declare only types. */
async function pageGraph(folder: string): Promise<{ graph: PageGraph; typeModules: Set<string> }> {
  const graph = new Map<string, PageImport[]>();
  const typeModules = new Set<string>();
  for (const file of await sourceFiles(folder)) {
    // The layers list file names directly in the page's folder, so modules in subfolders are left
    // out of the graph.
    if (posix.dirname(file) !== folder) continue;
    const source = await readFile(join(ROOT, file), "utf8");
    if (declaresOnlyTypes(source)) typeModules.add(file);
    // From src/overlay, "./state.ts" becomes src/overlay/state.ts and is kept, while
    // "../base/common/guards.ts" lands in another folder and is dropped. Imports from outside the
    // page are the folder rules' concern.
    const imports = moduleImports(source)
      .filter(({ specifier }) => specifier.startsWith("."))
      .map(({ specifier, typeOnly }) => ({
        target: posix.normalize(posix.join(folder, specifier)),
        typeOnly,
      }))
      .filter(({ target }) => posix.dirname(target) === folder);
    graph.set(file, imports);
  }
  return { graph, typeModules };
}

/** Each module without a layer, each layered one missing, each import a layer may not make. */
function layerBreaches(page: LayeredPage, graph: PageGraph): string[] {
  // Keyed by full path, so the names in the lists can be looked up with the graph's own keys.
  const layerOf = new Map<string, PageLayer>();
  for (const layer of page.layers) {
    for (const module of layer.modules) layerOf.set(posix.join(page.folder, module), layer);
  }
  const breaches: string[] = [];
  for (const path of layerOf.keys()) {
    // An entry without a file would otherwise stay in the list unnoticed after a rename.
    if (!graph.has(path)) breaches.push(`${page.name} page: ${path} is layered but not there`);
  }
  for (const [from, imports] of graph) {
    const layer = layerOf.get(from);
    if (!layer) {
      breaches.push(`${page.name} page: ${from} has no layer`);
      // Without a layer there is nothing to measure its imports against, so the missing layer is
      // its only breach.
      continue;
    }
    for (const { target } of imports) {
      const reached = layerOf.get(target);
      // A target without a layer is skipped, because it is reported on its own account. Type-only
      // imports aren't excused here: the state may not name a control even for its types.
      if (!reached || reached === layer || layer.reaches.includes(reached.name)) continue;
      breaches.push(
        `${page.name} page: ${from} (${layer.name}) imports ${target} (${reached.name})`,
      );
    }
  }
  return breaches;
}

/** Each set of a page's modules that import each other around, directly or through others. */
function pageCircles(page: LayeredPage, graph: PageGraph, typeModules: Set<string>): string[] {
  const edges = new Map<string, string[]>();
  for (const [from, imports] of graph) {
    // An edge is dropped only if the import is type-only and the target declares nothing but
    // types. A type import of a module with code stays, and so does a value import of a module of
    // types.
    edges.set(
      from,
      imports
        .filter(({ target, typeOnly }) => !(typeOnly && typeModules.has(target)))
        .map(({ target }) => target)
        .filter((target) => target !== from),
    );
  }
  // Tarjan's strongly connected components; each of more than one module is a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[] = [];
  const visit = (module: string) => {
    // The numbering works as in stronglyConnected, with the page's modules as the nodes.
    index.set(module, index.size);
    low.set(module, index.get(module)!);
    stack.push(module);
    for (const next of edges.get(module) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(module, Math.min(low.get(module)!, low.get(next)!));
      } else if (stack.includes(next)) {
        low.set(module, Math.min(low.get(module)!, index.get(next)!));
      }
    }
    if (low.get(module) !== index.get(module)) return;
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop()!;
      component.push(member);
    } while (member !== module);
    // Imports of itself were filtered out above, so just groups of two or more are reported.
    if (component.length > 1) {
      circles.push(`${page.name} page: modules import each other: ${component.sort().join(", ")}`);
    }
  };
  for (const module of [...edges.keys()].sort()) if (!index.has(module)) visit(module);
  return circles;
}

describe("the pages flow one way", () => {
  it.each([HUD_PAGE, SETTINGS_PAGE])(
    "the $name page: every module in a layer, no import above it, no circle",
    async (page) => {
      const { graph, typeModules } = await pageGraph(page.folder);
      // Both lists are joined, so a failing page shows its layer breaches and its circles at once.
      expect([...layerBreaches(page, graph), ...pageCircles(page, graph, typeModules)]).toEqual([]);
    },
  );

  it("reads a page's own imports, type-only ones marked, and nothing from outside it", async () => {
    const { graph } = await pageGraph(HUD_PAGE.folder);
    // These checks read the real page. If the graph came out empty or wrongly resolved, the circle
    // check above would pass without having looked at anything, and this test would fail.
    expect(graph.get("src/overlay/shell.ts")).toContainEqual({
      target: "src/overlay/engine.ts",
      typeOnly: false,
    });
    // Compared as a whole: the module's one import within the page is for types, and anything it
    // imports from other folders must not appear.
    expect(graph.get("src/overlay/selector-view.ts")).toEqual([
      { target: "src/overlay/selector-state.ts", typeOnly: true },
    ]);
    expect(graph.get("src/overlay/engine.ts")?.map((i) => i.target)).not.toContain(
      "src/base/common/guards.ts",
    );
    expect([...graph.keys()].filter(isTest)).toEqual([]);
  });

  // A small page with the same shape as the HUD's. The tests below change its imports and not the
  // real page's.
  const fixture: LayeredPage = {
    name: "test",
    folder: "src/page",
    layers: [
      { name: "state", reaches: [], modules: ["state.ts", "types.ts"] },
      { name: "engine", reaches: ["state"], modules: ["engine.ts"] },
      { name: "views", reaches: ["state"], modules: ["paint.ts", "fit.ts"] },
      { name: "controls", reaches: ["state", "engine", "views"], modules: ["keys.ts"] },
    ],
  };
  const value = (target: string) => ({ target: `src/page/${target}`, typeOnly: false });
  const types = (target: string) => ({ target: `src/page/${target}`, typeOnly: true });
  // A function, so each test gets a new map with new arrays; the tests push imports into them, and
  // a shared map would carry those over to the next test.
  const flowing = (): Map<string, PageImport[]> =>
    new Map([
      ["src/page/state.ts", [types("types.ts")]],
      ["src/page/types.ts", [types("state.ts")]],
      ["src/page/engine.ts", [value("state.ts")]],
      ["src/page/paint.ts", [value("state.ts"), value("fit.ts")]],
      ["src/page/fit.ts", [types("types.ts")]],
      ["src/page/keys.ts", [value("engine.ts"), value("paint.ts")]],
    ]);
  // types.ts is named by hand, since these modules exist only as entries in the map and have no
  // source to examine.
  const TYPE_MODULES = new Set(["src/page/types.ts"]);

  it("passes a page that flows one way, a type-only loop through a module of types aside", () => {
    expect(layerBreaches(fixture, flowing())).toEqual([]);
    // state.ts and types.ts import each other for types. The edge to types.ts is dropped, as that
    // module holds only types; the edge back to state.ts stays, and one direction alone makes no
    // circle.
    expect(pageCircles(fixture, flowing(), TYPE_MODULES)).toEqual([]);
  });

  it.each([
    {
      breach: "the engine calls a view",
      from: "src/page/engine.ts",
      add: value("paint.ts"),
      found: "test page: src/page/engine.ts (engine) imports src/page/paint.ts (views)",
    },
    {
      breach: "a view reaches the engine",
      from: "src/page/fit.ts",
      add: value("engine.ts"),
      found: "test page: src/page/fit.ts (views) imports src/page/engine.ts (engine)",
    },
    {
      breach: "the state imports a control, types only",
      from: "src/page/state.ts",
      add: types("keys.ts"),
      found: "test page: src/page/state.ts (state) imports src/page/keys.ts (controls)",
    },
  ])("refuses an import above its layer: $breach", ({ from, add, found }) => {
    const graph = flowing();
    graph.get(from)!.push(add);
    // The untouched page has no breach, so the single one found must come from the added import.
    expect(layerBreaches(fixture, graph)).toEqual([found]);
  });

  it("names a module with no layer, and a layered one that is gone", () => {
    const graph = flowing();
    graph.set("src/page/extra.ts", [value("state.ts")]);
    graph.delete("src/page/keys.ts");
    // The layered but missing module comes first, because the lists are checked before the graph.
    // The import of extra.ts isn't judged, as it has no layer.
    expect(layerBreaches(fixture, graph)).toEqual([
      "test page: src/page/keys.ts is layered but not there",
      "test page: src/page/extra.ts has no layer",
    ]);
  });

  it("finds modules that import each other, around or within a layer, types of code included", () => {
    const graph = flowing();
    // Closes a circle inside one layer, since paint.ts already imports fit.ts; the layer check
    // would let this pass.
    graph.get("src/page/fit.ts")!.push(value("paint.ts"));
    // A type import, but engine.ts is not a module of types, so the edge counts and closes the
    // circle with the engine's import of the state.
    graph.get("src/page/state.ts")!.push(types("engine.ts"));
    // A value import of types.ts counts although that module is listed as types only. It leads on
    // to state.ts and back to the engine, which draws types.ts into the circle.
    graph.get("src/page/engine.ts")!.push(value("types.ts"));
    graph.set("src/page/types.ts", [value("state.ts")]);
    expect(pageCircles(fixture, graph, TYPE_MODULES)).toEqual([
      "test page: modules import each other: src/page/engine.ts, src/page/state.ts, src/page/types.ts",
      "test page: modules import each other: src/page/fit.ts, src/page/paint.ts",
    ]);
  });

  it.each([
    { source: "export interface A { a: number }\nexport type B = A | null;", only: true },
    { source: 'import type { X } from "./x.ts";\nexport type Y = X[];', only: true },
    { source: 'export type { X } from "./x.ts";', only: true },
    { source: "export interface A { a: number }\nexport const NONE: A = { a: 0 };", only: false },
    { source: 'import { x } from "./x.ts";\nexport type Y = typeof x;', only: false },
    { source: "export enum Mode { A, B }", only: false },
  ])("tells a module of types only from one with code: $source", ({ source, only }) => {
    // The false cases each have one statement that isn't purely a type: a constant, an import
    // without `type`, and an enum, which exists at run time.
    expect(declaresOnlyTypes(source)).toBe(only);
  });
});
