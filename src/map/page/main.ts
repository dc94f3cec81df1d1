// The script of the map page. It runs inside the web view after the inlined map library, keeps the
// page's own state, and draws what the host asks for through the global page functions below.
// The host's calls arrive as evaluated script text; the page answers with plain text messages.
// Its parts are loaded in this order: the host link and error handler first, then the map.
import { post, win } from './host';
import { colorRange, simplifyCoords } from './algorithms';
import { followMapEvents, render } from './drawing';
import { tileAnswer } from './hostTiles';
import { map, setBasemap } from './mapView';
import {
  appendTrack, clearLivePos, declutterChips, endDropPin, nudgeDropPin, recenter, refitPlaces, setLayers, setLivePos, setOptions, setPlaces,
  setTrack, startDropPin,
} from './pageFunctions';
import { state } from './pageState';

followMapEvents();
// Chips that cover each other at one zoom may stand apart at the next.
map.on('zoomend', declutterChips);

Object.assign(win, {
  setOptions, setTrack, appendTrack, setLayers, setLivePos, clearLivePos, setPlaces, refitPlaces,
  startDropPin, nudgeDropPin, endDropPin, recenter, setBasemap, tileAnswer,
});

// Read-only view of the page's insides for the debug page, tests and benchmarks.
win.mapPage = { map, state, render, simplifyCoords, colorRange };

// Last: "ready" proves that every page function above exists.
win.mapReady = true;
post('ready');
