// @ts-check
// The alarms on the page: the list while they last, an alert a screen reader reads once when
// one starts, silence on the wall clock, the limits in words, and the lung-protection checks of
// the last holds.
import { AlarmBoard, alarmLimitsText, alarmsOf } from './alarms.js';
import { byId } from './page_elements.js';

/** @typedef {import('./lung_model.js').Breath} Breath */
/** @typedef {import('./alarms.js').ProtectionCheck} ProtectionCheck */

export function alarmView() {
  const board = new AlarmBoard();
  // Silence lasts two real minutes whatever the simulation does.
  const wallClock = () => performance.now() / 1000;
  const alert = byId('alarm-alert');
  const list = byId('alarm-list');
  const silenceState = byId('silence-state');
  let shownSilence = '';

  function showSilence() {
    const left = Math.ceil(board.silenceLeft(wallClock()));
    const text =
      left > 0
        ? `Silenced, ${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')} left`
        : '';
    if (text !== shownSilence) silenceState.textContent = shownSilence = text;
  }
  byId('silence').addEventListener('click', () => {
    board.silence(wallClock());
    showSilence();
  });

  return {
    showSilence,

    /**
     * The alarms of a breath whose inspiration has just ended.
     * @param {Breath} b
     * @param {number} weight kg
     */
    sound(b, weight) {
      const { listed, announced } = board.update(alarmsOf(b, { weight }), wallClock());
      list.replaceChildren(
        ...listed.map((alarm) =>
          Object.assign(document.createElement('li'), {
            textContent: alarm.text,
            className: alarm.id,
          }),
        ),
      );
      list.dataset.alarms = listed.map((alarm) => alarm.id).join(' ');
      byId('no-alarms').hidden = listed.length > 0;
      if (announced.length > 0) {
        alert.textContent = `Alarm: ${announced.map((alarm) => alarm.text).join('; ')}.`;
        alert.dataset.announced = String(Number(alert.dataset.announced ?? 0) + 1);
      }
    },

    /**
     * @param {{ pressureLimit: number, peep: number }} ventilator
     * @param {number} weight kg
     */
    showLimits(ventilator, weight) {
      byId('alarm-limits').textContent = alarmLimitsText(ventilator, weight);
    },

    /** @param {ProtectionCheck[]} checks */
    showChecks(checks) {
      const checkList = byId('protection-checks');
      checkList.replaceChildren(
        ...checks.map((check) =>
          Object.assign(document.createElement('li'), {
            textContent: check.text,
            className: check.over ? `${check.id} over` : check.id,
          }),
        ),
      );
      checkList.dataset.checks = checks.map((c) => `${c.id}${c.over ? ':over' : ''}`).join(' ');
      byId('no-checks').hidden = checks.length > 0;
    },
  };
}
