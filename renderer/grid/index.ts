export { assetGrid, listGrid } from './assetGrid';
export { assetStream, STREAM_PAGE_SIZE, type Stream, type AssetStreamOptions } from './assetStream';
export { monthStream, type MonthStream } from './monthStream';
export { staticTimeline, type StaticTimeline } from './staticTimeline';
export { tileAspect, rowHeightFor } from './tileShape';
export { stopPreview, previewState } from './hoverPreview';
