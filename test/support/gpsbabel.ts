// gpsbabel (a Debian package) as an independent reader of the files Velmora reads and writes.
// Tests that need it skip with this note where it is not installed; .ci/run installs it.
import { spawnSync } from 'node:child_process';

let found: boolean | null = null;

export function gpsbabelAvailable(): boolean {
  if (found === null) found = spawnSync('gpsbabel', ['-V'], { encoding: 'utf8' }).status === 0;
  return found;
}

export const gpsbabelSkipNote = 'gpsbabel is not installed (apt-get install -y gpsbabel): the checks by an independent reader are skipped';
