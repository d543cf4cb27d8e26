// The app's calls of the demo server's endpoints: each sends the request its endpoint declares
// (src/contract/endpoints.ts) and gives back the answer as its reader reads it.
import { ENDPOINTS, type RequestOf } from '../contract/endpoints';
import {
  readGuestStartAnswer,
  readSnapshotAnswer,
  readSyncAnswer,
  type GuestStartReading,
  type SnapshotReading,
  type SyncReading,
} from './answers';
import type { DemoApi } from './api';

/** POST /guest/start on `origin`: a new guest workspace and its session. */
export async function startGuest(api: DemoApi, origin: string): Promise<GuestStartReading> {
  const body: RequestOf<typeof ENDPOINTS.guestStart> = {};
  return readGuestStartAnswer(await api.request(origin, ENDPOINTS.guestStart.path, { body }));
}

/** GET /snapshot: the session's workspace as the server holds it. */
export async function fetchSnapshot(
  api: DemoApi,
  origin: string,
  token: string,
): Promise<SnapshotReading> {
  return readSnapshotAnswer(await api.request(origin, ENDPOINTS.snapshot.path, { token }));
}

/** POST /sync: the operations, in the generation they were made in. */
export async function sendSync(
  api: DemoApi,
  origin: string,
  token: string,
  body: RequestOf<typeof ENDPOINTS.sync>,
): Promise<SyncReading> {
  return readSyncAnswer(await api.request(origin, ENDPOINTS.sync.path, { token, body }));
}
