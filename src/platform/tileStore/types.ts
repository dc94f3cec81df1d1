/** One kept map tile, without its image. */
export interface TileRecord {
  /** The tile's name in the store: its server, style and z/x/y (letters, digits, "_" and "-"). */
  key: string;
  bytes: number;
  /** The image's media type ("image/png"). */
  type: string;
  /** Until when the tile server allows it to be kept. */
  expiresAtMs: number;
  /** When the map last drew it. */
  usedAtMs: number;
}

/**
 * The map tiles the user has viewed, kept on the device for when the network is gone: the images
 * and a record of each. The size cap and what goes first are the map's own rules; the store only
 * keeps what it is given.
 */
export interface TileStorePort {
  /** Every kept tile's record. */
  list(): Promise<TileRecord[]>;
  /** A tile's image and record; null when it is not kept (or its image has gone). */
  read(key: string): Promise<{ record: TileRecord; data: Uint8Array } | null>;
  write(record: TileRecord, data: Uint8Array): Promise<void>;
  /** Records that the map drew it again. */
  touch(key: string, usedAtMs: number): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}
