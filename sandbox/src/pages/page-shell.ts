/**
 * Under the answers' "no-referrer" a browser posts a page's own forms with "Origin: null", which the
 * this-machine check refuses. The pages relax it to "same-origin": their own forms carry their real
 * origin, and other sites are still told nothing.
 */
const SAME_ORIGIN_REFERRER = '<meta name="referrer" content="same-origin">';

/** The frame every sandbox page shares: title, viewport and the base look of its entry cards. */
export function sandboxPage(title: string, css: string, body: string, maxWidthRem = 46): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vembo Ride sandbox ${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
${SAME_ORIGIN_REFERRER}
<style>
  body { font-family: system-ui, sans-serif; max-width: ${maxWidthRem}rem; margin: 2rem auto; padding: 0 1rem; color: #1b1b1b; }
  article { border: 1px solid #ddd; border-radius: .5rem; padding: 1rem; margin: 1rem 0; }
  .meta { display: block; color: #666; font-size: .9rem; margin-top: .25rem; }
${css}
</style></head>
<body>
<main>
${body}
</main>
</body></html>`;
}
