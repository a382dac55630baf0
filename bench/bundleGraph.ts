// The chunks a built page loads before it runs: its module scripts and everything they import
// statically (dynamic `import()` chunks are left out: they load later).

const SCRIPT = /<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g;
const PRELOAD = /<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g;
// `import{a}from"./x.js"`, `import"./x.js"`, `export{b}from"./x.js"`; never `import("./x.js")`.
const STATIC_IMPORT = /(?:^|[;\s}])(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;

function join(fromFile: string, spec: string): string {
  const parts = fromFile.split('/').slice(0, -1);
  for (const p of spec.split('/')) {
    if (p === '.') continue;
    if (p === '..') parts.pop();
    else parts.push(p);
  }
  return parts.join('/');
}

/** The files (relative to the build folder) that the page of `html` loads first. */
export function firstLoadChunks(html: string, read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const queue: string[] = [];
  for (const re of [SCRIPT, PRELOAD]) for (const m of html.matchAll(re)) queue.push(m[1]);
  while (queue.length > 0) {
    const f = queue.shift()!;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const m of read(f).matchAll(STATIC_IMPORT)) queue.push(join(f, m[1]));
  }
  return [...seen];
}
