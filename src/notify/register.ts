// Loaded by the entry right after the engine: the tracking notifications' presentation rule is in
// place before anything is posted, and the engine's notices and batches have their listeners.
import './tracking';
import './spoken';
