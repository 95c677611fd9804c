// Leaflet's ES module build, typed as the package. The package's main entry is CommonJS, and
// the interop helpers it needs would land in a chunk shared with the sign-in download.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// Leaflet's stylesheet, read as text (`with { loader: 'text' }`) and added with the first map.
declare module 'leaflet/dist/leaflet.css' {
  const text: string;
  export default text;
}
