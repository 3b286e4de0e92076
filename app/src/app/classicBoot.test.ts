// @vitest-environment node
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { facadeSource, loaderScript, toClassicScript } from '../../classicBoot';

const BOOT = new Set(['assets/index-a.js', 'assets/mount-b.js']);

// Two start-up chunks as the bundler writes them: the second imports from the first, which
// imports it (and a module chunk) dynamically and keeps preload lists beside the imports.
const ENTRY = [
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/mount-b.js","assets/mount-b.css","assets/Feed-c.js"])))=>i.map(i=>d[i]);',
  'function helper(n){return n+1}',
  'var settings={mode:"dark"};',
  'const base=new URL("x",import.meta.url).href;',
  'const mount=()=>load(()=>import("./mount-b.js"),__vite__mapDeps([0,1]));',
  'const feed=()=>load(()=>import("./Feed-c.js"),__vite__mapDeps([0,2]));',
  'function load(start,deps){return{start,deps}}',
  'export{helper as a,settings as b,mount as c,feed as d,base as e};',
].join('\n');
const MOUNT = ['import{a as plusOne,b as s}from"./index-a.js";', 'function mountApp(){return plusOne(1)+s.mode}', 'export{mountApp};'].join('\n');

describe('start-up chunks as classic scripts', () => {
  it('run as plain scripts that hand their exports to each other through the registry', () => {
    const entry = toClassicScript(ENTRY, 'assets/index-a.js', BOOT, '/', new Set(['assets/mount-b.css']));
    const mount = toClassicScript(MOUNT, 'assets/mount-b.js', BOOT, '/');
    expect(entry.exports).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(mount.exports).toEqual(['mountApp']);

    const waited: string[] = [];
    const context = { location: { href: 'https://kugelino.example/' }, URL, globalThis: {} as Record<string, unknown> };
    context.globalThis = context as unknown as Record<string, unknown>;
    runInNewContext(loaderScript('/assets/') + entry.code, context);
    const registry = (context as unknown as { __kugelinoChunks: Record<string, Record<string, unknown>> }).__kugelinoChunks;
    (context as unknown as Record<string, unknown>).__kugelinoChunk = (key: string) => (waited.push(key), Promise.resolve(registry[key]));
    runInNewContext(mount.code, context);

    expect((registry['mount-b']!.mountApp as () => string)()).toBe('2dark');
    const index = registry['index-a']!;
    expect(index.e).toBe('https://kugelino.example/assets/x');
    // The start-up chunk is waited for, not imported; its preload list keeps only what the page lacks.
    const mountLoad = (index.c as () => { start: () => Promise<unknown>; deps: unknown })();
    expect(mountLoad.deps).toBeUndefined();
    void mountLoad.start();
    expect(waited).toEqual(['mount-b']);
    // A module chunk is imported as before, with the start-up chunks' facades it imports from
    // fetched beside it rather than after it.
    expect(entry.code).toContain('import("./Feed-c.js")');
    expect((index.d as () => { deps: string[] })().deps).toEqual(['assets/Feed-c.js', 'assets/index-a.m.js', 'assets/mount-b.m.js']);
  });

  it('refuse what a classic script cannot hand on', () => {
    const cases: [string, string, RegExp][] = [
      ['let n=1;function bump(){n+=1}export{n,bump};', 'assets/index-a.js', /assigned after its declaration/],
      ['import{x}from"./Other-d.js";export{x};', 'assets/mount-b.js', /not a start-up chunk/],
      ['const env=import.meta.hot;export{env};', 'assets/index-a.js', /import\.meta\.hot/],
      ['export default 1;', 'assets/index-a.js', /ExportDefaultDeclaration/],
    ];
    for (const [code, file, error] of cases) expect(() => toClassicScript(code, file, BOOT, '/')).toThrow(error);
  });

  it('waits for the script theme-boot.js added, and adds one of its own only when there is none', async () => {
    type Script = { src: string; listeners: Record<string, () => void>; remove: () => void };
    const added: Script[] = [];
    const script = (src = ''): Script => {
      const element: Script = {
        src,
        listeners: {},
        remove() {},
      };
      (element as unknown as { addEventListener: (name: string, run: () => void) => void }).addEventListener = (name, run) => (element.listeners[name] = run);
      return element;
    };
    // theme-boot.js started mount-b; feed-c failed before the call, and theme-boot.js removed it.
    const started = [script('/assets/mount-b.js')];
    const context: Record<string, unknown> = {
      document: {
        querySelector: (selector: string) => started.find((element) => selector === `script[src="${element.src}"]`) ?? null,
        createElement: () => script(),
        head: { appendChild: (element: Script) => added.push(element) },
      },
      Promise,
      Error,
    };
    context.globalThis = context;
    runInNewContext(loaderScript('/assets/'), context);
    const load = context.__kugelinoChunk as (key: string) => Promise<Record<string, unknown>>;
    const registry = context.__kugelinoChunks as Record<string, unknown>;

    // Still loading: waited for, not added again.
    const mount = load('mount-b');
    expect(load('mount-b')).toBe(mount);
    expect(added).toEqual([]);
    registry['mount-b'] = { mountApp: 1 };
    started[0]!.listeners.load!();
    await expect(mount).resolves.toEqual({ mountApp: 1 });

    // None there: added afresh; failing, added once more on the next call.
    const feed = load('feed-c');
    expect(added.map((element) => element.src)).toEqual(['/assets/feed-c.js']);
    added[0]!.listeners.error!();
    await expect(feed).rejects.toThrow('feed-c failed to load');
    const again = load('feed-c');
    expect(added).toHaveLength(2);
    registry['feed-c'] = { feed: 2 };
    added[1]!.listeners.load!();
    await expect(again).resolves.toEqual({ feed: 2 });
  });

  it('writes a facade that hands on every export under its own name', () => {
    expect(facadeSource('assets/mount-b.js', ['a', 'mountApp', 'default'])).toBe(
      'const m=await globalThis.__kugelinoChunk("mount-b");\nconst v0=m["a"],v1=m["mountApp"],v2=m["default"];\nexport{v0 as a,v1 as mountApp,v2 as default};\n',
    );
  });
});
