// Everything pages need to read and change the library. Requests go only through the
// Host, and only from this folder: pages never build a server path of their own.
export type { Album, Asset, MonthEntry, Person, PersonStatistics, SearchFilter, SearchPage, UserRecord } from '../../common/immich';
export { createLibraryClient, isSmartSearchOff, SmartSearchOff, VISIBILITY_VARIANTS, DEFAULT_PAGE_SIZE, FETCH_MANY_DEFAULT_MAX, FETCH_MANY_PAGE_MAX } from './library';
export type { ApiCall, CallOptions, LibraryClient, SearchOptions } from './library';
export { thumbUrl, originalUrl, videoUrl, personUrl, trackUrl, isLibraryMediaUrl, type ThumbSize } from './media';
export { isVideo, isLivePhoto } from './assets';
export { spreadPick } from './pick';
export { shuffle } from '../toolkit/util';
export { parseAlbum, parseAlbums, parseAsset, parseAssets, parsePerson, parseSearchPage, isRecord } from './parse';
export { api } from './call';
export { searchAssets, fetchMany, timelineMonths, assetDetail, forgetDetails } from './instance';
export { assetFaces, type AssetFace } from './faces';
export { monthFold, foldStacks, stackMembers, type MonthFold, type StackMark } from './stacks';
export { statusOf, gotNoAnswer, messageOf, failureText } from './failure';
export { whenServerAnswers } from './connection';
export { knownAlbumName, knownPersonName } from './knownNames';
export { listAlbums, albumDetail, createAlbum, addToAlbum, addedCount, type AlbumListOptions } from './albums';
export { countedPeople, listPeople, personDetail, personStatistics, PEOPLE_PAGE_SIZE, type PeopleListOptions } from './people';
export { currentUser, isOthers, myUserId } from './users';
export { serverGeneration } from './serverVersion';
export { deleteAssets, onAssetsDeleted, type DeleteOptions } from './deletion';
export { setFavorite, onFavoritesChanged, type FavoriteChange } from './favorites';
export { restoreFromTrash, onAssetsRestored } from './trash';
export { loadMarkers, parseMarkers, type MapMarker } from './markers';
export { folderPaths, folderAssets } from './folders';
export { serverMapStyle, serverMapStyleUrl } from './mapConfig';
export { monthBytes, monthRange, sumBytes, MEASURE_MONTH_MAX } from './monthSizes';
