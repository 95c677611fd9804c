/*
 * Puts the guidance view's styles into the page at run time as a single style element. The text
 * loader turns Leaflet's sheet into a string, which is joined with the view's own rules and the
 * tile seam rules when the styles are first asked for.
 */
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { TILE_SEAM_CSS } from '../../../platform/tile-seams';

/**
 * Marks the style element in the page and is what a repeated call looks for, so it must be unique
 * in the document.
 */
const STYLE_ELEMENT_ID = 'vembo-navigation-styles';

// The view covers the whole app, as a native guidance screen would, so it sits above Ionic's overlays.
// eslint-disable-next-line translation/unmarked-text -- a style sheet
const NAVIGATION_CSS = `
.vembo-nav { position: fixed; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  background: #232630; font-family: Roboto, "Helvetica Neue", Arial, sans-serif; }
.vembo-nav__head { color: #fff; border-bottom: 4px solid #bd0034;
  padding: calc(env(safe-area-inset-top, 0px) + 12px) calc(env(safe-area-inset-right, 0px) + 16px) 12px
    calc(env(safe-area-inset-left, 0px) + 16px); }
.vembo-nav__mode { font-size: 12px; font-weight: 600; letter-spacing: 0.08em; text-transform: uppercase; opacity: 0.75; }
.vembo-nav__label { margin: 2px 0 0; font-size: 18px; font-weight: 600; overflow-wrap: anywhere; }
.vembo-nav__distance { margin-top: 6px; font-size: 30px; font-weight: 700; line-height: 1.1; }
.vembo-nav__status { min-height: 18px; font-size: 13px; opacity: 0.8; }
.vembo-nav__map { flex: 1; min-height: 0; background: #e9e5dd; }
.vembo-nav__foot { padding: 12px calc(env(safe-area-inset-right, 0px) + 16px)
  calc(env(safe-area-inset-bottom, 0px) + 12px) calc(env(safe-area-inset-left, 0px) + 16px); }
.vembo-nav__end { display: block; width: 100%; min-height: 48px; border: 0; border-radius: 8px; background: #bd0034;
  color: #fff; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer; }
.vembo-nav__end:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
`;

/** Adds Leaflet's stylesheet and the view's own rules to the page, once. */
export function addNavigationStyles(document: Document): void {
  // The document itself holds the record, not a variable here, so a second guidance run adds
  // nothing.
  if (document.getElementById(STYLE_ELEMENT_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ELEMENT_ID;
  // Order matters: where selectors are equally specific the later rule wins, so the app's rules
  // follow Leaflet's.
  style.textContent = leafletCss + NAVIGATION_CSS + TILE_SEAM_CSS;
  document.head.appendChild(style);
}
