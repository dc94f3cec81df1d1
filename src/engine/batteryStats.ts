/** Battery drain statistics per detail preset. */

export async function note(_mode: string, _pct: number | null, _charging: boolean, _atMs?: number): Promise<void> {}
