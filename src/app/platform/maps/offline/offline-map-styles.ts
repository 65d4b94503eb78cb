// What the map needs of Leaflet's own style sheet, plus the look of the offline map. Added to the
// page when the offline provider loads, so that the shipped app's global styles stay without it.
export const OFFLINE_MAP_CSS = `
.leaflet-pane,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;-webkit-tap-highlight-color:transparent;font-family:inherit;font-size:12px;outline-offset:1px}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:pinch-zoom}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-marker-icon,.leaflet-marker-shadow{display:block;user-select:none;-webkit-user-drag:none}
.leaflet-container .leaflet-overlay-pane svg{max-width:none!important;max-height:none!important}
.leaflet-pane{z-index:400}.leaflet-overlay-pane{z-index:400}.leaflet-shadow-pane{z-index:500}
.leaflet-marker-pane{z-index:600}.leaflet-tooltip-pane{z-index:650}.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right;margin-right:10px}.leaflet-top .leaflet-control{margin-top:10px}
.leaflet-bar{box-shadow:0 1px 5px rgba(0,0,0,.3);border-radius:6px;overflow:hidden}
.leaflet-bar a{display:block;width:34px;height:34px;line-height:34px;text-align:center;background:#fff;color:#333;text-decoration:none;font:bold 18px/34px sans-serif;border-bottom:1px solid #ddd}
.leaflet-bar a:last-child{border-bottom:none}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-pan-anim .leaflet-tile,.leaflet-zoom-anim .leaflet-tile{transition:none}
.leaflet-interactive{cursor:pointer}
.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:move}
.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-image-layer,.leaflet-pane>svg path,.leaflet-tile-container{pointer-events:none}
.leaflet-marker-icon.leaflet-interactive,.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-tooltip{position:absolute;white-space:nowrap;user-select:none;pointer-events:none}
.vanto-offline-map{background:#cfe3ec}
.vanto-label-anchor{background:none;border:none}
.vanto-label{position:absolute;top:-9px;height:18px;line-height:16px;padding:1px 6px;box-sizing:border-box;white-space:nowrap;border-radius:4px;background:rgba(255,255,255,.85);color:#6b6557;font-size:11px;pointer-events:none}
.vanto-label-right{left:6px}.vanto-label-left{right:6px}
.vanto-pin{background:none;border:none}
.vanto-pin-body{position:relative;width:32px;height:44px;transform-origin:50% 100%}
.vanto-pin-shadow{position:absolute;left:10px;bottom:-3px;width:12px;height:5px;border-radius:50%;background:rgba(0,0,0,.25)}
.vanto-bounce .vanto-pin-body{animation:vanto-bounce .7s ease-in-out infinite}
.vanto-drop .vanto-pin-body{animation:vanto-drop .45s cubic-bezier(.3,1.4,.6,1) 1}
@keyframes vanto-bounce{0%,100%{transform:translateY(0)}50%{transform:translateY(-14px)}}
@keyframes vanto-drop{0%{transform:translateY(-180px);opacity:0}60%{opacity:1}100%{transform:translateY(0)}}
.vanto-car{background:none;border:none}
.vanto-car-body{width:36px;height:36px;display:flex;align-items:center;justify-content:center;transition:transform .4s linear;filter:drop-shadow(0 2px 3px rgba(0,0,0,.35))}
.vanto-route-end{background:none;border:none}
.vanto-route-end span{display:flex;align-items:center;justify-content:center;width:24px;height:24px;border-radius:50%;background:#0066cc;color:#fff;font:bold 12px/1 sans-serif;border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.ion-palette-dark .vanto-offline-map{background:#0e1a22}
.ion-palette-dark .vanto-land{fill:#16181c;stroke:#2c3038}
.ion-palette-dark .vanto-road-casing{stroke:#0f1013}
.ion-palette-dark .vanto-road{stroke:#353941}
.ion-palette-dark .vanto-dot{fill:#5d626c;stroke:#8a8f98}
.ion-palette-dark .vanto-town-dot{fill:#1e2127;stroke:#a2a7b1}
.ion-palette-dark .vanto-label{background:rgba(18,19,23,.85);color:#c3c7cf}
.ion-palette-dark .leaflet-bar a{background:#272a31;color:#e8e9ed;border-bottom-color:#3b3f47}
`;
