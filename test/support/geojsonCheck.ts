// A structural check of GeoJSON by RFC 7946, for the geometry types our export writes and the
// ones around them: the faults a reader would refuse, as a list of paths and reasons (empty when
// the document is sound).

type Json = unknown;

const isObject = (v: Json): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v);

function position(v: Json, at: string, out: string[]): void {
  if (!Array.isArray(v) || v.length < 2 || v.length > 3 || !v.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    out.push(`${at}: a position is two or three finite numbers`);
    return;
  }
  const [lng, lat] = v as number[];
  if (lng < -180 || lng > 180) out.push(`${at}: longitude ${lng} out of range`);
  if (lat < -90 || lat > 90) out.push(`${at}: latitude ${lat} out of range`);
}

function lineString(v: Json, at: string, out: string[]): void {
  if (!Array.isArray(v) || v.length < 2) {
    out.push(`${at}: a line string has two or more positions`);
    return;
  }
  v.forEach((p, i) => position(p, `${at}[${i}]`, out));
}

function geometry(v: Json, at: string, out: string[]): void {
  if (v === null) return;
  if (!isObject(v)) return void out.push(`${at}: a geometry is an object or null`);
  const c = v.coordinates;
  switch (v.type) {
    case 'Point': return position(c, `${at}.coordinates`, out);
    case 'LineString': return lineString(c, `${at}.coordinates`, out);
    case 'MultiLineString':
      if (!Array.isArray(c)) return void out.push(`${at}.coordinates: an array of line strings`);
      return c.forEach((l, i) => lineString(l, `${at}.coordinates[${i}]`, out));
    case 'GeometryCollection':
      if (!Array.isArray(v.geometries)) return void out.push(`${at}.geometries: an array`);
      return v.geometries.forEach((g, i) => geometry(g, `${at}.geometries[${i}]`, out));
    default:
      out.push(`${at}.type: ${String(v.type)} is not a geometry this check knows`);
  }
}

function feature(v: Json, at: string, out: string[]): void {
  if (!isObject(v) || v.type !== 'Feature') return void out.push(`${at}: not a Feature`);
  if (!('geometry' in v)) out.push(`${at}: a Feature has a geometry member`);
  if (!('properties' in v) || (v.properties !== null && !isObject(v.properties))) out.push(`${at}.properties: an object or null`);
  geometry(v.geometry, `${at}.geometry`, out);
}

/** The faults of a GeoJSON text: not JSON, a wrong member, a position or line that breaks the rules. */
export function geojsonFaults(text: string): string[] {
  let doc: Json;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return [`not JSON: ${(e as Error).message}`];
  }
  const out: string[] = [];
  if (!isObject(doc)) return ['the document is not an object'];
  if ('crs' in doc) out.push('crs is not part of RFC 7946');
  if (doc.type === 'FeatureCollection') {
    if (!Array.isArray(doc.features)) out.push('features: an array');
    else doc.features.forEach((f, i) => feature(f, `features[${i}]`, out));
  } else if (doc.type === 'Feature') {
    feature(doc, '$', out);
  } else {
    geometry(doc, '$', out);
  }
  return out;
}
