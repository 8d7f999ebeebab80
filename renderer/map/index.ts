// The base map and markers shared by the map pages and the viewer's small map.
export { loadMarkers, parseMarkers, type MapMarker } from './markers';
export { addBaseLayer, findStyle, VECTOR_BASE_CLASS, RASTER_BASE_CLASS, VECTOR_LOAD_TIMEOUT_MS } from './baseLayer';
export { pinIcon } from './pinIcon';
export { isDark } from './isDark';
export { mapSources, publicStyleUrl, MAP_SOURCES_KEY, DEFAULT_MAP_SOURCES, type MapSources } from './mapSources';
export { addMapStyles } from './mapStyles';
