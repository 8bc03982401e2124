/*
 * Checks how the event is worded and how the snapshot file is named, as plain functions of their
 * arguments, without a page. The event line is built on the shown event, so a surprise has to stay
 * hidden in both.
 */
import { eventLine, shownEvent, snapshotName } from './keep_view.js';

describe('what the snapshot and the printout keep', () => {
  it.each([
    [{ event: null, surprise: false }, 'No event'],
    [{ event: 'plug', surprise: false }, 'Event: Mucus plug or kinked tube'],
    // A surprise is not named, in words or on paper.
    [{ event: 'plug', surprise: true }, 'Event: a surprise'],
    [{ event: 'no-such-event', surprise: false }, 'No event'],
  ])('the event of %j is "%s"', (state, line) => {
    expect(eventLine(state)).toBe(line);
  });

  it('names a surprise as one, whatever it is', () => {
    expect(shownEvent({ event: 'leak', surprise: true })).toBe('surprise');
    expect(shownEvent({ event: 'leak', surprise: false })).toMatchObject({ id: 'leak' });
  });

  // A null tag falls back to the id, and an empty id to "own-patient"; capitals and spaces go in
  // each case.
  it.each([
    [{ tag: 'ARDS', id: 'ards' }, 'pulmovia-ards-2027-01-03T08-05-09.png'],
    [{ tag: 'Normal Lungs', id: 'normal' }, 'pulmovia-normal-lungs-2027-01-03T08-05-09.png'],
    [{ tag: null, id: 'obese' }, 'pulmovia-obese-2027-01-03T08-05-09.png'],
    [{ tag: null, id: '' }, 'pulmovia-own-patient-2027-01-03T08-05-09.png'],
  ])('files the snapshot of %j as %s', (patient, name) => {
    // The 750 ms are cut off, not rounded up to :10.
    expect(snapshotName(patient, new Date('2027-01-03T08:05:09.750Z'))).toBe(name);
  });
});
