// Loaded by the entry right after the engine: registers "ostrel-event-share" at module top level,
// so that a process the platform starts for a sharing batch finds its task.
import { defineShareTask } from './service';

defineShareTask();
