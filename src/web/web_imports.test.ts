import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const fromImport = /(?:import|export)\s+(type\s+)?[^'";]*?from\s+['"]([^'"]+)['"]/gs;

/**
 * Every module the browser loads, with the first module that imported it. A core module that reaches
 * for Node's own modules cannot run in the browser: the page would stop at its first line.
 */
function webGraph(entry: string): Map<string, string | null> {
  const seen = new Map<string, string | null>([[entry, null]]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    const source = readFileSync(file, 'utf8');
    for (const match of source.matchAll(fromImport)) {
      if (match[1]) continue;
      const target = match[2];
      if (!target.startsWith('.')) {
        if (target.startsWith('node:')) seen.set(target, file);
        continue;
      }
      const path = normalize(join(dirname(file), target));
      if (!seen.has(path)) {
        seen.set(path, file);
        queue.push(path);
      }
    }
  }
  return seen;
}

describe('the web app', () => {
  it("loads no module that needs Node's own modules", () => {
    const graph = webGraph(join(here, 'main.tsx'));
    const chains = [...graph.keys()]
      .filter((name) => name.startsWith('node:'))
      .map((name) => {
        const chain = [name];
        for (let at = graph.get(name); at; at = graph.get(at)) chain.push(at.replace(`${join(here, '..')}/`, ''));
        return chain.join(' <- ');
      });
    expect(chains).toEqual([]);
  });
});
