/**
 * One recorded row, the same shape on the phone (the local queue), on the wire (the ingest
 * upload) and in the service's store. It lives here, the lowest layer every one of them may
 * import; each adds only what is its own (the phone's row id and upload flag, the wire's client
 * id and boolean charging flag).
 */

/** 0 fix, 1 heartbeat row, 2 marker row. */
export type RowKind = 0 | 1 | 2;

/** The measured fields of a row; null where the phone had no usable value. */
export interface PointFields {
  /** ISO-8601 UTC time with milliseconds. */
  t: string;
  lat: number;
  lng: number;
  /** Horizontal accuracy radius in metres, above 0. */
  acc: number | null;
  /** Altitude in metres; always null on marker rows. */
  alt: number | null;
  /** Speed in m/s, 0 or more. */
  spd: number | null;
  /** Heading in degrees, 0 or more. */
  hdg: number | null;
  /** Battery level in whole percent when the row's batch arrived. */
  bat: number | null;
  /** Null on fixes and heartbeats; the marker's name on marker rows. */
  prov: string | null;
}

/** A row as stored, by the phone and by the service: charging as 1, 0 or null. */
export interface PointRow extends PointFields {
  chg: 0 | 1 | null;
  kind: RowKind;
}

/**
 * A stored row as the queue reads it for an upload, its columns in this order (see
 * `UPLOAD_RAW_COLUMNS` of the store): id, t, lat, lng, acc, alt, spd, hdg, bat, chg, prov, kind.
 */
export type RawUploadRow = readonly [
  id: number, t: string, lat: number, lng: number, acc: number | null, alt: number | null, spd: number | null,
  hdg: number | null, bat: number | null, chg: number | null, prov: string | null, kind: number,
];

/** The fields the track statistics read of a stored fix. */
export type StatPoint = Pick<PointFields, 't' | 'lat' | 'lng' | 'acc' | 'alt' | 'spd'>;
