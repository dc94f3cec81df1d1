// expo-sqlite's browser build (SQLite in wasm, in a worker, stored in the origin's private file
// system) has the same async API as on the phone, so the phone's adapter serves as it is. The page
// must be cross-origin isolated (COOP same-origin, COEP credentialless) for it to start.
export { expoSqlite as webSqlite } from './expo';
