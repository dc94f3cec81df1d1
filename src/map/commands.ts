// Command texts that the map view evaluates inside the map page. Each one calls one page function
// with plain JSON arguments, does nothing when the page lacks the function, and reports an error
// thrown by the call back on the page's message channel, prefixed with the call's label.

export type PageFunction =
  | 'setOptions' | 'setLayers' | 'setTrack' | 'appendTrack' | 'recenter' | 'setLivePos'
  | 'clearLivePos' | 'setPlaces' | 'refitPlaces' | 'startDropPin' | 'endDropPin' | 'nudgeDropPin' | 'tileAnswer';

/** A number written straight into a command: the shortest form that reads back the same. */
export function jsNumber(n: number): string {
  return Number.isFinite(n) ? String(n) : 'null';
}

/** Any plain value as a JavaScript expression (JSON is one). */
export function jsValue(v: unknown): string {
  const text = JSON.stringify(v);
  return text === undefined ? 'undefined' : text;
}

/**
 * JSON text as an expression that parses it: a string literal and JSON.parse. For long values
 * (tracks of many points): the page reads a string literal and JSON far faster than the same value
 * written as an array literal, which its JavaScript compiler parses as code. The literal is in
 * single quotes, which JSON never writes, so coordinates need no escapes at all.
 */
export function jsJsonParse(json: string): string {
  return "JSON.parse('" + json.replace(/[\\'\n\r\u2028\u2029]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')) + "')";
}

/**
 * The text for one guarded page call. `args` are JavaScript expressions; `label` names the call in
 * error messages (the call that clears the track is labelled "clearTrack").
 */
export function pageCall(fn: PageFunction, args: readonly string[] = [], label: string = fn): string {
  const prefix = JSON.stringify('error:' + label + ': ');
  return '(function(){var w=window;if(typeof w.' + fn + '!=="function")return;'
    + 'try{w.' + fn + '(' + args.join(',') + ');}'
    + 'catch(e){var m="unknown";'
    + 'try{m=e&&typeof e.message==="string"&&e.message!==""?e.message:(e!=null&&String(e))||"unknown";}catch(x){}'
    + 'var c=w.ReactNativeWebView;if(c&&typeof c.postMessage==="function")c.postMessage(' + prefix + '+m);}'
    + '})();true;';
}
