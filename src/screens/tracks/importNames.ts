import type { GpxTrack } from '../../gpx';

/** The name a file gives a track that has none: the file's name without its folder and extension. */
export function fileStem(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  return base.replace(/\.[^.]*$/, '').replace(/[_\s]+/g, ' ').trim();
}

/**
 * The tracks as they are imported: one without a name takes the file's (numbered when the file
 * holds several), so that the list can find it again by a search. Pure.
 */
export function importNames(tracks: readonly GpxTrack[], fileName: string): GpxTrack[] {
  const stem = fileStem(fileName) || 'Imported track';
  const unnamed = tracks.filter((t) => t.name === '').length;
  let n = 0;
  return tracks.map((t) => {
    if (t.name !== '') return t;
    n += 1;
    return { ...t, name: unnamed > 1 ? `${stem} ${n}` : stem };
  });
}
