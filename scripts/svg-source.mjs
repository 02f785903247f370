// The SVG sources of art/ as a browser draws them: comments gone and each
// <include href="x.svg" x=".." y=".." width=".." height=".."/> replaced by the drawing it
// names, placed as a nested <svg>. The art script renders them; the web build writes the
// splash's logo into index.html from them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

export async function loadSvg(file, depth = 0) {
  if (depth > 4) throw new Error(`include too deep: ${file}`);
  let text = await readFile(file, 'utf8');
  text = text.replace(/<\?xml[^>]*\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const parts = [];
  let last = 0;
  for (const m of text.matchAll(/<include\s+([^>]*?)\/>/g)) {
    const attrs = m[1];
    const href = /href="([^"]+)"/.exec(attrs)?.[1];
    if (!href) throw new Error(`include without href in ${file}`);
    const inner = await loadSvg(path.resolve(path.dirname(file), href), depth + 1);
    const place = attrs.replace(/href="[^"]+"/, '').trim();
    parts.push(text.slice(last, m.index), inner.replace(/<svg\b/, `<svg ${place}`));
    last = m.index + m[0].length;
  }
  parts.push(text.slice(last));
  return parts.join('').trim();
}
