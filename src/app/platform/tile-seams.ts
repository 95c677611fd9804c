/**
 * Rules against the hairlines between map tiles. A map whose container sits at a fraction of a
 * device pixel (a header of fractional height above it, a screen of 2.625 device pixels to the CSS
 * pixel) or whose tiles are scaled during a zoom has each tile's edge anti-aliased on its own, and
 * the container shows through between two tiles. Each tile is drawn half a pixel larger, so
 * neighbours overlap instead of leaving a gap, and the container is the colour of land, so a
 * blended edge matches the tiles around it.
 */
export const TILE_SEAM_CSS = `
.leaflet-container { background: #f3f0ea; }
.leaflet-tile-container img.leaflet-tile { width: 256.5px !important; height: 256.5px !important; }
`;
