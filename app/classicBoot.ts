import { parse, type Node } from 'acorn';
// @ts-expect-error eslint-scope ships no types: the little used here is declared below.
import { analyze as analyzeScopes } from 'eslint-scope';
import MagicString from 'magic-string';
import { minify, type Plugin, type Rollup } from 'vite';

/**
 * Chromium keeps compiled code for a script the service worker answers from its cache only when
 * it is a classic script: a module script is compiled afresh in every new tab. So the chunks
 * index.html loads at start-up (the entry and the chunks it preloads) are turned into classic
 * scripts. Each runs in a function of its own, takes what it imports from the others out of a
 * registry on `globalThis` and puts its exports there. The other chunks stay modules: they
 * import a start-up chunk's exports from a small module beside it (`facadeName`), which waits
 * for the chunk and hands on its exports.
 */
const REGISTRY = 'globalThis.__kugelinoChunks';
/** The page's `<meta>` elements naming the start-up scripts, in order, for theme-boot.js. */
export const START_SCRIPT = 'kugelino-start-script';
const LOADER = 'globalThis.__kugelinoChunk';

/** The module the other chunks import a start-up chunk's exports from. */
export function facadeName(fileName: string): string {
  return fileName.replace(/\.js$/, '.m.js');
}

/**
 * A chunk's key in the registry: its name without folder and `.js` (the start-up chunks share a
 * folder), so renaming its references to the facade leaves the key.
 */
const keyOf = (fileName: string) => fileName.replace(/^.*\//, '').replace(/\.js$/, '');
const folderOf = (fileName: string) => fileName.replace(/[^/]*$/, '');

interface ScopeVariable {
  name: string;
  references: { isWrite(): boolean; init?: boolean }[];
}
const analyze = analyzeScopes as (ast: unknown, options: object) => { globalScope: { childScopes: { variables: ScopeVariable[] }[] } | null };

type Located = Node & { start: number; end: number };
type Any = Located & Record<string, unknown>;

function walk(node: unknown, visit: (node: Any, parent: Any | undefined) => boolean | void, parent?: Any): void {
  if (!node || typeof (node as Any).type !== 'string') return;
  if (visit(node as Any, parent) === false) return;
  for (const value of Object.values(node as Any)) {
    if (Array.isArray(value)) for (const child of value) walk(child, visit, node as Any);
    else if (value && typeof value === 'object' && typeof (value as Any).type === 'string') walk(value, visit, node as Any);
  }
}

const specifierOf = (node: Any | undefined): string | undefined => {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  const quasis = node.quasis as { value: { cooked: string } }[] | undefined;
  if (node.type === 'TemplateLiteral' && quasis?.length === 1) return quasis[0]!.value.cooked;
  return undefined;
};

/** The file a relative specifier in `from` names. */
function resolve(from: string, specifier: string): string {
  return new URL(specifier, `file:///${from}`).pathname.slice(1);
}

/** Fails the build when an export could change after its chunk has run: the facades hand on values, not live bindings. */
function assertExportsSettled(ast: Any, exported: Set<string>, fileName: string): void {
  const manager = analyze(ast, { ecmaVersion: 2022, sourceType: 'module' });
  const moduleScope = manager.globalScope?.childScopes[0];
  for (const variable of moduleScope?.variables ?? []) {
    if (!exported.has(variable.name)) continue;
    if (variable.references.some((reference) => reference.isWrite() && !reference.init)) {
      throw new Error(`${fileName}: the export ${variable.name} is assigned after its declaration; a start-up chunk cannot hand it on`);
    }
  }
}

const PRELOAD_LIST = '__vite__mapDeps';

/**
 * The preload lists Vite puts beside a chunk's dynamic imports (`__vite__mapDeps([0, 1])`) without
 * the files the page has anyway (its stylesheets, the start-up chunks). What a module chunk
 * imports from the start-up chunks comes through their facades: a list that fetches anything
 * names them too, so they are fetched beside the chunk rather than once it has been parsed. The
 * import of a start-up chunk itself only waits for it.
 */
function dropPresentPreloads(ast: Any, out: MagicString, boot: Set<string>, present: Set<string>): void {
  let files: (string | undefined)[] | undefined;
  walk(ast, (node) => {
    if (node.type !== 'VariableDeclarator' || (node.id as Any).name !== PRELOAD_LIST) return undefined;
    const lookup = node.init as Any;
    const body = lookup.body as Any | undefined;
    if (lookup.type !== 'ArrowFunctionExpression' || !body || body.type === 'BlockStatement') throw new Error(`${PRELOAD_LIST} has an unexpected form`);
    // Every list still looked up fetches a module chunk (the others become `void 0` below).
    out.appendLeft(body.end, `.concat(${JSON.stringify([...boot].map(facadeName))})`);
    walk(lookup, (inner) => {
      if (files || inner.type !== 'ArrayExpression') return undefined;
      files = (inner.elements as Any[]).map((element) => specifierOf(element));
      return false;
    });
    return false;
  });
  if (!files) return;
  const kept = files.map((file) => file !== undefined && !present.has(file) && !boot.has(file));
  walk(ast, (node) => {
    if (node.type !== 'CallExpression' || (node.callee as Any).name !== PRELOAD_LIST) return undefined;
    const [list] = node.arguments as Any[];
    if (list?.type !== 'ArrayExpression') return false;
    const indexes = (list.elements as Any[]).map((element) => element.value as number);
    if (indexes.some((index) => typeof index !== 'number')) return false;
    const left = indexes.filter((index) => kept[index]);
    if (left.length < indexes.length) out.overwrite(node.start, node.end, left.length === 0 ? 'void 0' : `${PRELOAD_LIST}([${left.join(',')}])`);
    return false;
  });
}

export interface ClassicChunk {
  code: string;
  /** The names the chunk exports, for its facade. */
  exports: string[];
}

/**
 * `code` (a chunk in ES module form) as a classic script. `boot` holds the file names of all
 * start-up chunks: static imports may only name those, and a dynamic import of one becomes a
 * wait for it in the registry. `present` names what the page loads by itself (the start-up chunks,
 * its stylesheets): preload lists leave those out.
 */
export function toClassicScript(code: string, fileName: string, boot: Set<string>, base: string, present: Set<string> = new Set()): ClassicChunk {
  // Ranges: the scope analysis compares positions by them.
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module', ranges: true }) as unknown as Any;
  const out = new MagicString(code);
  const exports: string[] = [];
  const exportedLocals = new Set<string>();
  const registered: string[] = [];
  const chunk = (specifier: string) => {
    const file = resolve(fileName, specifier);
    if (!boot.has(file)) throw new Error(`${fileName} imports ${specifier}, which is not a start-up chunk`);
    return JSON.stringify(keyOf(file));
  };
  for (const statement of ast.body as Any[]) {
    if (statement.type === 'ImportDeclaration') {
      const source = chunk(specifierOf(statement.source as Any)!);
      const names: string[] = [];
      let namespace: string | undefined;
      for (const specifier of statement.specifiers as Any[]) {
        const local = (specifier.local as Any).name as string;
        if (specifier.type === 'ImportNamespaceSpecifier') namespace = local;
        else if (specifier.type === 'ImportDefaultSpecifier') names.push(`default:${local}`);
        else {
          const imported = specifier.imported as Any;
          const name = imported.type === 'Identifier' ? (imported.name as string) : JSON.stringify(imported.value);
          names.push(name === local ? local : `${name}:${local}`);
        }
      }
      const lines = [];
      if (namespace) lines.push(`const ${namespace}=${REGISTRY}[${source}];`);
      if (names.length > 0) lines.push(`const{${names.join(',')}}=${REGISTRY}[${source}];`);
      out.overwrite(statement.start, statement.end, lines.join(''));
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.declaration && !statement.source) {
      for (const specifier of statement.specifiers as Any[]) {
        const local = (specifier.local as Any).name as string;
        const exported = specifier.exported as Any;
        const name = exported.type === 'Identifier' ? (exported.name as string) : (exported.value as string);
        exports.push(name);
        exportedLocals.add(local);
        registered.push(name === local ? name : `${/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name)}:${local}`);
      }
      out.remove(statement.start, statement.end);
    } else if (statement.type.startsWith('Export')) {
      throw new Error(`${fileName}: ${statement.type} is not expected in a start-up chunk`);
    }
  }
  assertExportsSettled(ast, exportedLocals, fileName);
  const scriptUrl = `new URL(${JSON.stringify(base + folderOf(fileName) + keyOf(fileName))}+".js",location.href).href`;
  dropPresentPreloads(ast, out, boot, present);
  walk(ast, (node) => {
    if (node.type === 'ImportExpression') {
      const specifier = specifierOf(node.source as Any);
      if (specifier === undefined) throw new Error(`${fileName}: an import() of a computed address`);
      // Another start-up chunk is waited for; a module chunk is imported as before.
      if (boot.has(resolve(fileName, specifier))) {
        out.overwrite(node.start, node.end, `${LOADER}(${chunk(specifier)})`);
        return false;
      }
      return undefined;
    }
    if (node.type === 'MemberExpression' && (node.object as Any).type === 'MetaProperty') {
      const property = (node.property as Any).name;
      if (property === 'url') out.overwrite(node.start, node.end, scriptUrl);
      // A classic script has no module resolution of its own: the fallback beside it takes the address.
      else if (property === 'resolve') out.overwrite(node.start, node.end, 'undefined');
      else throw new Error(`${fileName}: import.meta.${String(property)} in a start-up chunk`);
      return false;
    }
    if (node.type === 'MetaProperty') throw new Error(`${fileName}: import.meta in a start-up chunk`);
    return undefined;
  });
  out.prepend('(function(){"use strict";');
  out.append(`\n${REGISTRY}[${JSON.stringify(keyOf(fileName))}]={${registered.join(',')}};})();\n`);
  const result = out.toString();
  // Whatever slipped through (a module-only form) fails here, not in the browser.
  parse(result, { ecmaVersion: 'latest', sourceType: 'script' });
  return { code: result, exports };
}

/**
 * Defines the registry and `__kugelinoChunk(key)`, which resolves with a start-up chunk's exports
 * once it has run. Its script is the one theme-boot.js added (see `START_SCRIPT`) while that is
 * still loading (theme-boot.js removes one that failed), else one added on the first call; a
 * script that failed to load is added again on the next call.
 */
export function loaderScript(folder: string): string {
  return `(function(){var c=${REGISTRY}={},w={};${LOADER}=function(k){return w[k]||(w[k]=c[k]?Promise.resolve(c[k]):new Promise(function(ok,fail){var u=${JSON.stringify(folder)}+k+".js",s=document.querySelector('script[src="'+u+'"]');if(!s){s=document.createElement("script");s.src=u;document.head.appendChild(s)}s.addEventListener("load",function(){ok(c[k])});s.addEventListener("error",function(){delete w[k];s.remove();fail(new Error(k+" failed to load"))})}))}})();\n`;
}

/** The module the other chunks import a start-up chunk's exports from. */
export function facadeSource(fileName: string, exports: string[]): string {
  const locals = exports.map((name, i) => `v${i}=m[${JSON.stringify(name)}]`);
  const list = exports.map((name, i) => `v${i} as ${/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name)}`);
  return `const m=await ${LOADER}(${JSON.stringify(keyOf(fileName))});\n${locals.length ? `const ${locals.join(',')};\n` : ''}export{${list.join(',')}};\n`;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The build's start-up chunks as classic scripts, their references elsewhere pointed at their facades. */
export function classicBoot(): Plugin {
  let serverBuild = false;
  let base = '/';
  return {
    name: 'kugelino-classic-boot',
    apply: 'build',
    // After the page is written (its preloads name the start-up chunks) and the preload lists are in
    // the chunks (so they name the facades), before the worker's list of files.
    enforce: 'post',
    configResolved(config) {
      serverBuild = Boolean(config.build.ssr);
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        if (serverBuild) return;
        const page = bundle['index.html'];
        if (page?.type !== 'asset') return;
        let html = String(page.source);
        const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry && (chunk.facadeModuleId ?? '').endsWith('/index.html'));
        if (!entry) throw new Error('no entry chunk for index.html');
        const preloaded = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+\.js)">/g)].map((match) => match[1]!);
        const boot = new Set([entry.fileName, ...preloaded]);
        const linked = new Set([...html.matchAll(/<link rel="stylesheet"[^>]* href="\/([^"]+\.css)">/g)].map((match) => match[1]!));
        for (const file of boot) if (bundle[file]?.type !== 'chunk') throw new Error(`index.html preloads ${file}, which is no chunk of the build`);
        if ([...boot].some((file) => folderOf(file) !== folderOf(entry.fileName))) throw new Error('the start-up chunks are not in one folder');

        const renames = [...boot].map((file) => [new RegExp(escape(file.split('/').pop()!), 'g'), facadeName(file).split('/').pop()!] as const);
        const renamed = (code: string) => renames.reduce((text, [pattern, to]) => text.replace(pattern, to), code);
        for (const chunk of chunks) {
          if (boot.has(chunk.fileName)) {
            const { code, exports } = toClassicScript(chunk.code, chunk.fileName, boot, base, linked);
            // Minified again as a whole: the wrapper and the registry's code weigh on the first load too.
            const source = (chunk === entry ? loaderScript(base + folderOf(entry.fileName)) : '') + renamed(code);
            const minified = await minify(chunk.fileName, source, { compress: true, mangle: true, module: false });
            if (minified.errors.length > 0) throw new Error(`${chunk.fileName}: ${minified.errors.map((error) => error.message).join('; ')}`);
            // Chromium's hint to compile every function of the script at once: on a first visit off the main thread
            // while the script streams in, instead of one function after another on it while the start-up runs.
            chunk.code = `//# allFunctionsCalledOnLoad\n${minified.code}`;
            chunk.map = null;
            this.emitFile({ type: 'asset', fileName: facadeName(chunk.fileName), source: facadeSource(chunk.fileName, exports) });
          } else {
            chunk.code = renamed(chunk.code);
          }
        }

        const entryTag = `<script type="module" crossorigin src="${base}${entry.fileName}"></script>`;
        if (!html.includes(entryTag)) throw new Error(`index.html has no ${entryTag}`);
        // theme-boot.js adds the scripts, in this order: at once for a returning user, after the
        // first frame for a first start, whose welcome screen is in the page already. It reads
        // them as it runs, so they come before the page's first script.
        const starts = [entry.fileName, ...preloaded].map((file) => `<meta name="${START_SCRIPT}" content="${base}${file}">`).join('');
        html = html.replace(entryTag, '');
        for (const file of preloaded) html = html.replace(`<link rel="modulepreload" crossorigin href="/${file}">`, '');
        const firstScript = html.indexOf('<script');
        html = firstScript < 0 ? html.replace('</head>', `${starts}</head>`) : html.slice(0, firstScript) + starts + html.slice(firstScript);
        page.source = html;
      },
    },
  };
}
