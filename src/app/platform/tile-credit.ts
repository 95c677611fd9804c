import type { TileCredit } from '../../environments/environment.model';

/** Where a map's tiles come from: the address template ({z}/{x}/{y}) and whom they are credited to. */
export interface TileSource {
  url: string;
  /** Null for tiles that need no credit (blank ones, in tests and benches). */
  credit: TileCredit | null;
}

/**
 * A tile credit as Leaflet's attribution line takes it, markup. Built as elements, so no part of
 * the credit is read as markup; the name is a link to its page where the map shows links.
 */
export function attributionMarkup(document: Document, credit: TileCredit, link: boolean): string {
  const line = document.createElement('span');
  const [before, after = ''] = credit.line.split('{name}');
  let name: HTMLElement;
  if (link && credit.page) {
    const anchor = document.createElement('a');
    Object.assign(anchor, { href: credit.page, target: '_blank', rel: 'noopener' });
    name = anchor;
  } else {
    name = document.createElement('span');
  }
  name.textContent = credit.name;
  line.append(before ?? '', name, after);
  return line.innerHTML;
}
