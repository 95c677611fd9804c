/**
 * Against hairlines between map tiles. Leaflet's own stylesheet already blends tile images with
 * "plus-lighter", so two tiles whose shared edge falls between device pixels (a screen of 2.625
 * device pixels to the CSS pixel, a container at a fractional offset) add up to a whole pixel. The
 * tiles must therefore meet exactly: enlarging them to overlap, the usual trick against gaps, adds
 * the overlap up to a white line. What is left of an edge shows the container, which is the
 * colour of land, so it matches the tiles around it.
 */
export const TILE_SEAM_CSS = `
.leaflet-container { background: #f3f0ea; }
`;
