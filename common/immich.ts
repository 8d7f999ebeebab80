// The library records every page reads, derived from Immich's published shapes
// (common/immichApi.ts). Servers from v1.1xx to v3 differ in what they send, so every
// field that some generation leaves out is optional here, and `duration`,
// `orientation` and the like keep the loosest form any of them uses.
import type {
  AlbumResponseDto, AssetFaceWithoutPersonResponseDto, AssetResponseDto, ExifResponseDto,
  MetadataSearchDto, PersonResponseDto, PersonWithFacesResponseDto, TimeBucketsResponseDto,
} from './immichApi';

type Loose<T, K extends keyof T> = { [P in K]?: T[P] | null };

export type ExifInfo = Loose<ExifResponseDto,
  'exifImageWidth' | 'exifImageHeight' | 'make' | 'model' | 'lensModel' | 'fNumber' | 'exposureTime' |
  'iso' | 'focalLength' | 'latitude' | 'longitude' | 'city' | 'state' | 'country' | 'description' |
  'fileSizeInByte' | 'dateTimeOriginal' | 'timeZone'> & {
  /** A number on most servers, a text on some. */
  orientation?: number | string | null;
};

export type Face = Pick<AssetFaceWithoutPersonResponseDto,
  'boundingBoxX1' | 'boundingBoxY1' | 'boundingBoxX2' | 'boundingBoxY2' | 'imageWidth' | 'imageHeight'> & { id?: string };

export type AssetPerson = Pick<PersonWithFacesResponseDto, 'id' | 'name'> & {
  birthDate?: string | null;
  /** Present in asset details. */
  faces?: Face[];
};

export type AssetType = 'IMAGE' | 'VIDEO' | 'AUDIO' | 'OTHER';

export type Asset = Pick<AssetResponseDto, 'id'> & Loose<AssetResponseDto,
  'localDateTime' | 'fileCreatedAt' | 'createdAt' | 'isFavorite' | 'isTrashed' | 'isArchived' |
  'livePhotoVideoId' | 'originalFileName' | 'originalMimeType' | 'ownerId' | 'width' | 'height' | 'visibility'> & {
  type: AssetType | string;
  /** Clock text, milliseconds as number or digits, or ISO 8601; read it through parseDuration. */
  duration?: string | number | null;
  exifInfo?: ExifInfo | null;
  people?: AssetPerson[] | null;
  /** Seconds measured from the file by a page (never sent back). */
  realDuration?: number;
  /** Set by the page once the asset was deleted, so lists that still hold it skip it. */
  deleted?: boolean;
  /** The stack the asset belongs to: in details, and set by the page on a month's primaries. */
  stack?: { id: string; primaryAssetId: string; assetCount: number } | null;
};

/** "YYYY-MM" with a zero-based month: January 2024 is "2024-00". */
export type MonthKey = string;

export interface MonthEntry {
  key: MonthKey;
  count: number;
}

export type TimeBucket = Pick<TimeBucketsResponseDto, 'timeBucket' | 'count'>;

/** The server's search fields a page passes to searchAssets/fetchMany; sent unchanged. */
export type SearchFilter = Partial<Pick<MetadataSearchDto,
  'takenAfter' | 'takenBefore' | 'createdAfter' | 'isFavorite' | 'personIds' | 'albumIds' |
  'make' | 'model' | 'originalFileName'>> & {
  query?: string;
  type?: 'IMAGE' | 'VIDEO';
  city?: string | null;
  country?: string | null;
  [field: string]: unknown;
};

export interface SearchPage {
  items: Asset[];
  /** The next page number as text; empty, null or missing on the last page. */
  nextPage?: string | null;
}

export type Album = Pick<AlbumResponseDto, 'id' | 'albumName'> & Loose<AlbumResponseDto,
  'assetCount' | 'albumThumbnailAssetId' | 'startDate' | 'endDate' | 'updatedAt' | 'description' | 'shared' | 'ownerId'> & {
  /** Embedded by older servers, absent on newer ones. */
  assets?: Asset[] | null;
};

export type Person = Pick<PersonResponseDto, 'id'> & Loose<PersonResponseDto, 'birthDate' | 'isHidden' | 'isFavorite'> & {
  name?: string | null;
};

export interface PeoplePage {
  people: Person[];
  hasNextPage?: boolean;
}

export interface PersonStatistics {
  assets: number;
}

export interface UserRecord {
  id: string;
  name?: string;
  email?: string;
}
