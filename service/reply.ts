/** A JSON reply of the service: its status and body. */
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export const ok = (fields: Record<string, unknown> = {}): Reply => ({ status: 200, body: { ok: true, ...fields } });
export const fail = (message: string, status = 200, fields: Record<string, unknown> = {}): Reply => ({
  status,
  body: { ok: false, message, ...fields },
});
