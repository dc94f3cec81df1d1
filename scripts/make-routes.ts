/**
 * Generates the route files that the browser demo's simulated GPS and the headless recorder
 * replay. Deterministic: the same seed always writes the same files, so they can be committed
 * and diffed. Run with `npm run routes`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seededRandom } from '../src/analysis/testing/random';
import { ROUTE_FORMAT_VERSION, validateRoute, type RouteFile, type RoutePoint } from '../src/platform/location/route';

const M_PER_DEG_LAT = 111_320;

const round = (v: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

/** A walker that moves in metres around a start point and records one fix per second. */
class Walker {
  private xM = 0;
  private yM = 0;
  private tS = 0;
  private headingDeg: number;
  private readonly points: RoutePoint[] = [];
  private readonly gauss: () => number;

  constructor(private readonly lat0: number, private readonly lng0: number, private readonly rnd: () => number, headingDeg: number) {
    this.headingDeg = headingDeg;
    // Box-Muller on the seeded generator.
    this.gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  }

  private record(noiseM: number, acc: number, speedMps: number | null, altM: number): void {
    const nx = this.gauss() * noiseM;
    const ny = this.gauss() * noiseM;
    const lat = this.lat0 + (this.yM + ny) / M_PER_DEG_LAT;
    const lng = this.lng0 + (this.xM + nx) / (M_PER_DEG_LAT * Math.cos((this.lat0 * Math.PI) / 180));
    this.points.push({
      t: this.tS,
      lat: round(lat, 6),
      lng: round(lng, 6),
      acc: round(acc, 1),
      altM: round(altM, 1),
      speedMps: speedMps === null ? null : round(Math.max(0, speedMps), 2),
      headingDeg: speedMps === null || speedMps < 0.5 ? null : Math.round(((this.headingDeg % 360) + 360) % 360),
    });
  }

  private altitude(): number {
    // Gentle hills: a few metres up and down over a few hundred metres.
    return 42 + 6 * Math.sin(this.xM / 310) + 4 * Math.cos(this.yM / 190);
  }

  /** Moves for `seconds` at about `speedMps`, turning gently. */
  move(seconds: number, speedMps: number, turnDegPerS: number, accRange: [number, number]): this {
    for (let i = 0; i < seconds; i++) {
      this.tS += 1;
      this.headingDeg += turnDegPerS + this.gauss() * 2;
      const v = speedMps * (1 + this.gauss() * 0.06);
      const rad = (this.headingDeg * Math.PI) / 180;
      this.xM += Math.sin(rad) * v;
      this.yM += Math.cos(rad) * v;
      const acc = accRange[0] + this.rnd() * (accRange[1] - accRange[0]);
      this.record(acc / 4, acc, v + this.gauss() * 0.15, this.altitude());
    }
    return this;
  }

  /**
   * Stands still for `seconds`. A still receiver's fixes wander slowly around the spot (the error
   * drifts with the satellites rather than jumping per fix), so the offset is a mean-reverting
   * random walk of about a fifth of the accuracy; now and then a wild fix jumps far out.
   */
  stand(seconds: number, accRange: [number, number], outlierEvery = 0): this {
    const alpha = 0.92;
    const spreadM = (accRange[0] + accRange[1]) / 2 / 5;
    const stepM = spreadM * Math.sqrt(1 - alpha * alpha);
    let ox = 0;
    let oy = 0;
    for (let i = 0; i < seconds; i++) {
      this.tS += 1;
      ox = alpha * ox + this.gauss() * stepM;
      oy = alpha * oy + this.gauss() * stepM;
      const outlier = outlierEvery > 0 && this.rnd() < 1 / outlierEvery;
      const acc = outlier ? 45 + this.rnd() * 30 : accRange[0] + this.rnd() * (accRange[1] - accRange[0]);
      this.xM += ox;
      this.yM += oy;
      this.record(outlier ? acc : 0, acc, Math.abs(this.gauss() * 0.12), this.altitude() + this.gauss() * 0.8);
      this.xM -= ox;
      this.yM -= oy;
    }
    return this;
  }

  /** The first fix, at t 0, where the walker stands. */
  begin(acc: number): this {
    this.record(acc / 4, acc, 0, this.altitude());
    return this;
  }

  route(name: string, description: string): RouteFile {
    return { version: ROUTE_FORMAT_VERSION, name, description, points: this.points };
  }
}

// Somewhere with parks, streets and a ring road: the numbers only need to look like a town.
const START = { lat: 52.20412, lng: 0.11731 };

export function makeRoutes(): RouteFile[] {
  const walkWithStop = new Walker(START.lat, START.lng, seededRandom(1), 20)
    .begin(6)
    .move(12 * 60, 1.4, 0.15, [3.5, 8])
    .stand(12 * 60, [6, 16])
    .move(10 * 60, 1.35, -0.2, [3.5, 8])
    .route('walk-with-long-stop', 'A 12-minute walk, 12 minutes standing at a cafe, then a 10-minute walk on. Exercises auto-pause and the stop knot.');

  const walkThenDrive = new Walker(START.lat, START.lng, seededRandom(2), 110)
    .begin(6)
    .move(7 * 60, 1.45, 0.1, [3.5, 8])
    .stand(60, [5, 10])
    .move(20, 6, 0, [4, 8])
    .move(12 * 60, 17, 0.05, [3, 6])
    .route('walk-then-drive', 'A 7-minute walk, a minute at the car, then 12 minutes of driving at about 38 mph. Exercises the pace-shift prompt.');

  const standingJitter = new Walker(START.lat, START.lng, seededRandom(3), 0)
    .begin(12)
    .stand(15 * 60, [8, 25], 40)
    .route('standing-jitter', 'A phone left on a table for 15 minutes: fixes wander by their accuracy, with a few wild outliers. Should store almost nothing but heartbeats.');

  return [walkWithStop, walkThenDrive, standingJitter];
}

/** One point per line, so that a change to the generator reads as a diff. */
export function routeText(route: RouteFile): string {
  const head = JSON.stringify({ version: route.version, name: route.name, description: route.description });
  const lines = route.points.map((p) => '    ' + JSON.stringify(p));
  return `${head.slice(0, -1)},\n  "points": [\n${lines.join(',\n')}\n  ]\n}\n`;
}

export const ROUTES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'routes');

function main(): void {
  fs.mkdirSync(ROUTES_DIR, { recursive: true });
  for (const route of makeRoutes()) {
    const checked = validateRoute(route);
    if (!checked.ok) throw new Error(`${route.name}: ${checked.error}`);
    const file = path.join(ROUTES_DIR, `${route.name}.json`);
    fs.writeFileSync(file, routeText(route));
    console.log(`${file}: ${route.points.length} points, ${route.points[route.points.length - 1].t} s`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
