import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { theme } from '../ui/theme';
import { platform } from '../platform';
import type { WebViewHandle } from '../platform/webview/types';
import {
  MapViewController, type DropPinRequest, type GrowingLine, type LivePosition, type MapFix, type NudgeRequest,
} from './mapViewController';
import { TILE_BASE_URL } from './config';
import { mapPageHtml } from './pageHtml';
import { appTiles } from './tileHost';
import type { ColorBy, MapLayer, PlaceEntry } from './types';

export interface TrackMapProps {
  /** The live track: fix rows, newest first. Ignored while `layers` or `line` is given. */
  points?: readonly MapFix[];
  /** The live track as a line that only grows at its end (a whole recording); ignored while `layers` is given. */
  line?: GrowingLine | null;
  /** Fit the view to the live track whenever it is sent (until the user moves the map). */
  follow?: boolean;
  /** Stored tracks; when given, the live-track path is off. */
  layers?: readonly MapLayer[] | null;
  /** Fit the view when new layers are sent; only exactly false means no. */
  fitLayers?: boolean;
  colorBy?: ColorBy;
  /** Direction arrows; only exactly false turns them off. */
  arrows?: boolean;
  dotsOnly?: boolean;
  livePos?: LivePosition | null;
  /** Each change to a non-zero value re-centres the map. */
  recenterSignal?: number;
  /** Dark basemap; only exactly false selects the light one. */
  dark?: boolean;
  recording?: boolean;
  places?: readonly PlaceEntry[];
  /** Fit the view to the places (the page does this once). */
  fitPlaces?: boolean;
  /** With `fitPlaces`: each change of this value fits the view to the places once more. */
  refitPlacesOn?: string;
  /** Non-null shows the dropped pin, at lat/lng when they are numbers, else at the map centre. */
  dropPinAt?: DropPinRequest | null;
  /** Every position the dropped pin comes to rest at. */
  onPinMove?: (lat: number, lng: number) => void;
  /** Each new record with a non-zero seq moves the dropped pin by the deltas. */
  nudge?: NudgeRequest | null;
}

const MAP_BACKGROUND = '#10151c';

/** The one map element of every screen: the map page in a web view, driven by plain inputs. */
export function TrackMap(props: TrackMapProps): ReactElement {
  const { HtmlView } = platform().webview;
  const html = useMemo(() => mapPageHtml(TILE_BASE_URL, { tileHost: true }), []);
  const [problem, setProblem] = useState('');
  const [loadCount, setLoadCount] = useState(0);
  const [failed, setFailed] = useState(false);
  const [controller] = useState(() => new MapViewController(setProblem));
  const { onPinMove } = props;
  useEffect(() => {
    controller.setPinListener(onPinMove);
  }, [controller, onPinMove]);
  useEffect(() => () => controller.dispose(), [controller]);
  useEffect(() => {
    const tiles = appTiles();
    controller.setTileSource(async (address) => (await tiles.answer(address))?.dataUrl ?? null);
  }, [controller]);

  const attach = useCallback((h: WebViewHandle | null) => controller.attach(h), [controller]);
  const onMessage = useCallback((text: string) => controller.handleMessage(text), [controller]);
  const onLoadEnd = useCallback(() => {
    controller.pageLoaded();
    setLoadCount((n) => n + 1);
  }, [controller]);
  const onLoadFailed = useCallback(() => setFailed(true), []);

  const { points, line, follow, layers, fitLayers, colorBy, arrows, dotsOnly, livePos, recenterSignal, dark,
    recording, places, fitPlaces, refitPlacesOn, dropPinAt, nudge } = props;
  const placesKey = JSON.stringify(places ?? []);
  const pinShown = dropPinAt != null;

  // The order of these effects is the order in which a first show reaches the page.
  useEffect(() => {
    controller.options({ colorBy, arrows, dotsOnly, dark, recording });
  }, [controller, colorBy, arrows, dotsOnly, dark, recording, loadCount]);

  useEffect(() => {
    controller.layers(layers, fitLayers, loadCount);
    // fitLayers is read when layers are sent; changing it alone sends nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, layers, loadCount]);

  useEffect(() => {
    if (line !== undefined) controller.line(line, follow, layers != null);
    else controller.track(points, follow, layers != null);
  }, [controller, points, line, follow, layers, loadCount]);

  // The live position goes first: a re-centre sent with it centres on it.
  useEffect(() => {
    controller.livePos(livePos);
  }, [controller, livePos, loadCount]);

  useEffect(() => {
    controller.recenter(recenterSignal);
  }, [controller, recenterSignal]);

  useEffect(() => {
    controller.places(places, fitPlaces, refitPlacesOn);
    // Places compare by content.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, placesKey, fitPlaces, refitPlacesOn, loadCount]);

  useEffect(() => {
    controller.dropPin(dropPinAt);
    // Moving a shown pin's coordinates sends nothing; only showing or hiding it does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, pinShown, loadCount]);

  useEffect(() => {
    controller.nudge(nudge);
  }, [controller, nudge]);

  if (failed) {
    return (
      <View style={styles.offline} testID="map-offline">
        <Text style={styles.offlineText}>{'Map unavailable offline.\nRecording is unaffected.'}</Text>
      </View>
    );
  }

  return (
    <View style={styles.root} testID="track-map">
      <HtmlView ref={attach} html={html} onMessage={onMessage} onLoadEnd={onLoadEnd} onLoadFailed={onLoadFailed} backgroundColor={MAP_BACKGROUND} />
      {loadCount === 0 ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator aria-label="Loading the map" color={theme.accent} />
        </View>
      ) : null}
      {problem !== '' ? (
        <View style={styles.problem} pointerEvents="none" testID="map-problem">
          <Text style={styles.problemText} numberOfLines={2}>{'Map problem: ' + problem}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: MAP_BACKGROUND, overflow: 'hidden' },
  loading: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  problem: {
    position: 'absolute', top: 0, left: 0, right: 0, paddingHorizontal: 10, paddingVertical: 6,
    backgroundColor: 'rgba(140, 24, 24, 0.92)',
  },
  problemText: { color: '#ffffff', fontSize: 12 },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg, padding: 16 },
  offlineText: { color: theme.textDim, textAlign: 'center', fontSize: 14 },
});
