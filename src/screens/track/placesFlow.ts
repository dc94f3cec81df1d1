/** The user's places: the list for the map and the name chips, and dropping a pin to save a new one. */
import { cutChars } from '../../engine/texts';
import type { PlaceLike } from './deps';
import {
  PLACE_FAILED_TITLE, PLACE_LABEL_MAX, PLACE_NOTES_MAX, PLACE_OFFLINE_TEXT, PLACE_REFUSED_TEXT, PLACE_SIGNED_OUT_TEXT,
  nextNudge, type NudgeDirection,
} from './places';
import { isNum, type TrackStore } from './trackStore';

export class PlacesFlow {
  constructor(private readonly s: TrackStore) {}

  /** Loads the user's places for the map and the name suggestions; a failure keeps the list. */
  loadPlaces = async (): Promise<void> => {
    try {
      const reply = await this.s.deps.listPlaces();
      if (this.s.closed || reply?.ok !== true) return;
      const places = Array.isArray(reply.places) ? (reply.places as PlaceLike[]) : [];
      this.s.set({ places });
    } catch {
      // the places stay as they were
    }
  };

  /** The drop-pin button: at the live position while recording, else at the map centre. */
  beginDrop = (): void => {
    const live = this.s.state.livePos;
    const start = live && isNum(live.lat) ? { lat: live.lat, lng: live.lng } : {};
    this.s.set({
      dropPinAt: start,
      pinPos: isNum(start.lat) && isNum(start.lng) ? { lat: start.lat, lng: start.lng } : null,
      placeDialog: { visible: false, label: '', notes: '' },
    });
  };

  /** Each position the map reports for the pin. */
  pinMoved = (lat: number, lng: number): void => {
    // A report that arrives after the drop ended has no pin to describe.
    if (!this.s.state.dropPinAt || !isNum(lat) || !isNum(lng)) return;
    this.s.set({ pinPos: { lat, lng } });
  };

  nudgePin = (direction: NudgeDirection): void => {
    const st = this.s.state;
    if (!st.dropPinAt) return;
    this.s.set({ nudge: nextNudge(direction, st.pinPos, st.nudge) });
  };

  cancelDrop = (): void => {
    this.s.set({ placeDialog: { ...this.s.state.placeDialog, visible: false }, dropPinAt: null, pinPos: null });
  };

  /** "Next" of the drop bar. */
  openPlaceDialog = (): void => {
    if (!this.s.state.dropPinAt) return;
    this.s.set({ placeDialog: { ...this.s.state.placeDialog, visible: true } });
  };

  /** The back gesture on the dialog: back to the drop bar, the pin where it was. */
  closePlaceDialog = (): void => {
    this.s.set({ placeDialog: { ...this.s.state.placeDialog, visible: false } });
  };

  setPlaceLabel = (text: string): void => {
    this.s.set({ placeDialog: { ...this.s.state.placeDialog, label: cutChars(text, PLACE_LABEL_MAX) } });
  };

  setPlaceNotes = (text: string): void => {
    this.s.set({ placeDialog: { ...this.s.state.placeDialog, notes: cutChars(text, PLACE_NOTES_MAX) } });
  };

  savePlace = async (): Promise<void> => {
    const pin = this.s.state.pinPos;
    if (!pin || this.s.state.busy) return;
    const { label, notes } = this.s.state.placeDialog;
    this.s.set({ busy: true });
    try {
      const reply = await this.s.deps.addPlace(label, notes, pin.lat, pin.lng);
      if (reply?.ok === true) {
        this.cancelDrop();
        await this.loadPlaces();
      } else {
        const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : PLACE_REFUSED_TEXT;
        this.s.alert({ title: PLACE_FAILED_TITLE, message });
      }
    } catch (e) {
      this.s.alert({ title: PLACE_FAILED_TITLE, message: this.s.deps.isAuthError(e) ? PLACE_SIGNED_OUT_TEXT : PLACE_OFFLINE_TEXT });
    } finally {
      this.s.set({ busy: false });
    }
  };
}
