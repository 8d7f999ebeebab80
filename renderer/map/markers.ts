// The library's map markers come from the library client.
export { loadMarkers, parseMarkers, type MapMarker } from '../client/markers';
