import { routeDurationS, type RouteFile, type RoutePoint } from '../../src/platform/location/route';

/**
 * A route at least `minSeconds` long: the route walked there and back again as often as needed,
 * so the track stays continuous (each leg starts where the last one ended).
 */
export function extendRoute(route: RouteFile, minSeconds: number): RouteFile {
  const legS = routeDurationS(route);
  if (legS >= minSeconds || route.points.length < 2) return route;
  const points: RoutePoint[] = [...route.points];
  const back = [...route.points].reverse();
  let offset = legS;
  for (let leg = 1; offset < minSeconds; leg++) {
    const src = leg % 2 === 1 ? back : route.points;
    for (let i = 1; i < src.length; i++) {
      // Time within the leg, counted from its start (the reversed leg runs the gaps backwards).
      const within = leg % 2 === 1 ? legS - src[i].t : src[i].t;
      const heading = src[i].headingDeg;
      points.push({
        ...src[i],
        t: offset + within,
        headingDeg: leg % 2 === 1 && typeof heading === 'number' ? (heading + 180) % 360 : heading,
      });
    }
    offset += legS;
  }
  return { ...route, name: `${route.name}-x${Math.ceil(offset / legS)}`, points };
}
