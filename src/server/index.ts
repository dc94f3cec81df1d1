/**
 * The app's one connection to the web service: the bearer token, sign-in, the ingest upload and
 * every data call. Failures: `AuthError` when signed out or refused (401), a plain Error for a lost
 * connection, a time-out or a bad reply; a reply with `ok` false is a normal result.
 */
export { API_BASE, GOOGLE_WEB_CLIENT_ID, WEBSITE_URL, LOCAL_SERVICE_BASE } from './config';
export { AuthError, isAuthError } from './errors';
export { EP_AUTH, EP_DATA, EP_INGEST } from './endpoints';
export { getToken, setToken, resetTokenCache, TOKEN_KEY } from './token';
export { getAccount, setAccount, resetAccountCache, ACCOUNT_KEY } from './account';
export {
  postJson, dataCall, endpointUrl, configureTransport, resetTransport, REQUEST_TIMEOUT_MS, type FetchFn,
} from './http';
export { login, loginWithGoogle, checkSession, logout, deviceName } from './auth';
export {
  upload, uploadRows, uploadRowsJson, toIngestPoint, periodicBody, periodicBodyJson, closingBody, type UploadOutcome, type RawUploadRow,
} from './ingest';
export * from './api';
export { onTracksChanged, tracksChanged } from './trackChanges';
export { fixQuery, type EventStatusOptions, type Id } from './query';
export type * from './types';
