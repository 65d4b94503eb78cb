// Leaflet's own ES module build, typed as the package: the package's main entry is UMD only.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}
