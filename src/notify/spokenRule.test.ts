/*
 * Drives the pure spoken-update rule and its wording with hand-made batches, with no platform and
 * no store. The helper feeds a list of batches through decideSpoken, passes each returned mark
 * into the next call and collects the sentences, so the mark is the only state and the order of a
 * list matters. The first group checks when something is said, the second checks the exact words
 * for a single step from one position to another.
 */
import { describe, expect, it } from 'vitest';
import type { Units } from '../analysis/unitFormat';
import { decideSpoken, type SpokenChoice, type SpokenInput, type SpokenMark } from './spokenRule';
import { announcementText, durationWords, paceWords } from './spokenTexts';

const KM: SpokenChoice = { distanceStep: 1, minutes: 0 };
/**
 * Metres of the whole recording, then moving seconds. Leaving out the last two arguments gives a
 * batch that is recording, in session k1.
 */
const at = (meters: number, movingS: number, pausedBy: SpokenInput['pausedBy'] = null, sessionKey = 'k1'): SpokenInput => ({ sessionKey, meters, movingS, pausedBy });

/** Runs batches through the rule as the listener does, keeping its mark; returns what was said. */
function run(batches: SpokenInput[], choice: SpokenChoice | ((i: number) => SpokenChoice) = KM, units: Units | ((i: number) => Units) = 'metric', start: SpokenMark | null = null): string[] {
  // Without a start mark the first batch only sets the baseline and cannot speak, so a case needs
  // at least two batches to hear anything.
  let mark = start;
  const said: string[] = [];
  batches.forEach((b, i) => {
    const c = typeof choice === 'function' ? choice(i) : choice;
    const u = typeof units === 'function' ? units(i) : units;
    const d = decideSpoken(mark, b, c, u);
    // Taken over even when nothing is said: a pause by the user or a switched-off choice changes
    // the mark silently.
    mark = d.mark;
    if (d.say) said.push(announcementText(d.say, u));
  });
  return said;
}

describe('when a spoken update is due', () => {
  // In the pause case the mark stays at 900 m through the pause and the resume. The kilometre
  // passed meanwhile is therefore never announced by itself, and 2005 m gives 2 whole steps
  // against 0, heard as "2 kilometres".
  it.each([
    ['a step crossed once', [at(400, 240), at(990, 590), at(1005, 600), at(1500, 900)], ['1 kilometre.']],
    ['two steps in one batch say the last', [at(300, 200), at(2100, 1260)], ['2 kilometres.']],
    ['the same batch delivered again says nothing more', [at(990, 590), at(1010, 605), at(1010, 605)], ['1 kilometre.']],
    ['paused: "Paused" at an auto-pause, no step while paused, "Recording again" at the resume', [
      at(900, 540), at(1000, 600, 'auto'), at(1200, 600, 'auto'), at(1210, 605), at(2005, 1100),
    ], ['Paused.', 'Recording again.', '2 kilometres.']],
    ['a pause by the user is not announced, its resume is', [at(900, 540), at(900, 540, 'user'), at(910, 545)], ['Recording again.']],
    ['a new recording counts from its own start', [at(10, 5), at(1500, 900), at(300, 200, null, 'k2'), at(1001, 600, null, 'k2')], ['1 kilometre.', '1 kilometre.']],
    ['switched on mid-way (no mark yet) counts from there', [at(4500, 2700), at(4900, 2900), at(5001, 3000)], ['5 kilometres.']],
  ] as const)('%s', (_n, batches, expected) => {
    // Two words are enough to tell the announcements apart; the full sentences are checked in the
    // second group.
    expect(run([...batches]).map((t) => t.split(' ').slice(0, 2).join(' '))).toEqual(expected.map((t) => t.split(' ').slice(0, 2).join(' ')));
  });

  it('by moving time, and by both without saying one step twice', () => {
    const five: SpokenChoice = { distanceStep: 0, minutes: 5 };
    // 310 s passes the 300 s line and 600 s lands on the next one, so both speak. 610 s still
    // makes 2 whole steps and stays silent.
    expect(run([at(100, 200), at(800, 310), at(1200, 600), at(1300, 610)], five)).toHaveLength(2);
    const both: SpokenChoice = { distanceStep: 1, minutes: 5 };
    // 1 km and 5 minutes reached in the same batch: one update.
    expect(run([at(900, 290), at(1010, 302), at(1500, 450)], both)).toHaveLength(1);
  });

  it('a change of units counts from where the last update was said', () => {
    // 3 km said; then miles: the next is at 2 miles (3,219 m), not at once for 1 mile.
    const said = run([at(2900, 1740), at(3005, 1800), at(3100, 1860), at(3230, 1940)], KM, (i) => (i < 2 ? 'metric' : 'imperial'));
    // The mark keeps metres, not a count of steps, so the last update at 3005 m counts as 1 whole
    // mile after the switch. 3100 m is still 1, and 3230 m makes 2.
    expect(said.map((t) => t.split('.')[0])).toEqual(['3 kilometres', '2 miles']);
  });

  it('switched off says nothing and, switched on later, does not catch up', () => {
    // While switched off the mark moves along with each batch, to 2500 m here, so 2600 m crosses
    // nothing and 3001 m is the first step.
    const said = run([at(1500, 900), at(2500, 1500), at(2600, 1560), at(3001, 1800)], (i) => (i < 2 ? { distanceStep: 0, minutes: 0 } : KM));
    expect(said.map((t) => t.split('.')[0])).toEqual(['3 kilometres']);
  });

  it('a kill between steps: the kept mark makes the batch after the restart speak once', () => {
    const start = decideSpoken(null, at(900, 540), KM, 'metric');
    const first = decideSpoken(start.mark, at(1001, 600), KM, 'metric');
    expect(first.say?.kind).toBe('step');
    // The process dies after storing the mark; the platform delivers the batch again.
    const again = decideSpoken(first.mark, at(1001, 600), KM, 'metric');
    // The kept mark already stands at 1001 m, so the repeated batch compares 1 whole step with 1.
    expect(again.say).toBeNull();
    expect(decideSpoken(again.mark, at(2002, 1200), KM, 'metric').say?.kind).toBe('step');
  });
});

describe('what a spoken update says', () => {
  // The average over the whole recording picks pace or speed, and the last step follows that
  // choice. In the first row 845 s over 2 km is 422.5 s per kilometre, rounded to 7 minutes 3;
  // 4000 m in 600 s is about 6.7 m/s, above the limit of about 4 m/s, so speed is told.
  it.each([
    // [choice, from, to, units, text]
    [KM, at(1000, 600), at(2000, 845), 'metric', '2 kilometres. 14 minutes 5 seconds. Average pace 7 minutes 3. Last kilometre 4 minutes 5.'],
    [{ distanceStep: 0.5, minutes: 0 }, at(0, 0), at(805, 300), 'imperial', '0.5 miles. 5 minutes. Average pace 10 minutes. Last 0.5 miles 10 minutes.'],
    [{ distanceStep: 2, minutes: 0 }, at(2000, 300), at(4000, 600), 'metric', '4 kilometres. 10 minutes. Average 24 kilometres per hour. Last 2 kilometres 24 kilometres per hour.'],
    [{ distanceStep: 0, minutes: 10 }, at(1000, 300), at(2200, 600), 'metric', '2.2 kilometres. 10 minutes. Average pace 4 minutes 33. Last 5 minutes, pace 4 minutes 10.'],
    [{ distanceStep: 0, minutes: 5 }, at(2000, 300), at(4000, 600), 'metric', '4 kilometres. 10 minutes. Average 24 kilometres per hour. Last 5 minutes, 24 kilometres per hour.'],
    [KM, at(0, 0), at(1609.344, 3700), 'imperial', '1 mile. 1 hour 1 minute. Average pace 61 minutes 40. Last mile 61 minutes 40.'],
  ] as const)('%j from %j to %j in %s', (choice, from, to, units, text) => {
    // Deciding with updates switched off yields a mark at the start position and says nothing.
    const first = decideSpoken(null, from, { distanceStep: 0, minutes: 0 }, units);
    const d = decideSpoken(first.mark, to, choice, units);
    expect(d.say && announcementText(d.say, units)).toBe(text);
  });

  // From one hour up the seconds are dropped, so 3700 s reads "1 hour 1 minute".
  it.each([[40, '40 seconds'], [60, '1 minute'], [845, '14 minutes 5 seconds'], [3600, '1 hour'], [7260, '2 hours 1 minute']] as const)(
    'a duration of %i s reads "%s"', (s, text) => expect(durationWords(s)).toBe(text),
  );

  it('a pace reads minutes and seconds the short way', () => {
    expect(paceWords(418)).toBe('6 minutes 58');
    expect(paceWords(720)).toBe('12 minutes');
  });
});
