/** What the Chart screen calls outside itself: the points of one stored track. */
import * as server from '../../server';
import type { PointsReply } from '../../server/types';

export interface ChartDeps {
  getPoints(id: string, limit: number, raw: boolean): Promise<PointsReply>;
  isAuthError(e: unknown): boolean;
}

export function appChartDeps(): ChartDeps {
  return { getPoints: (id, limit, raw) => server.getPoints(id, limit, raw), isAuthError: server.isAuthError };
}
