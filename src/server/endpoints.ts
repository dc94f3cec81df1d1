/** The service's three endpoints, as paths under its base address. */

export const EP_AUTH = '/TrackAuth.ashx';
export const EP_INGEST = '/TrackIngest.ashx';
export const EP_DATA = '/TrackData.ashx';
