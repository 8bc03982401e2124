// @ts-check
// What the page states about itself: the list of patients to open, and what the address may
// set, with each setting's value now.
import { byId } from './page_elements.js';
import { patientCatalogue } from './patient_catalogue.js';
import { formatNumber } from './scenario_query.js';
import { settingLink, openingSetting, settingParameters } from './setting_link.js';

/** @typedef {import('./patient_catalogue.js').Patient} Patient */
/** @typedef {import('./setting_link.js').Setting} Setting */

/**
 * Every patient, each a link to its page; the one open now marked.
 * @param {Patient} open
 */
export function showPatientList(open) {
  byId('patient-list').replaceChildren(
    ...patientCatalogue.map((patient) => {
      const item = document.createElement('li');
      const link = Object.assign(document.createElement('a'), {
        href: settingLink(patient, openingSetting(patient)),
        textContent: patient.title,
      });
      if (patient.id === open.id) link.setAttribute('aria-current', 'page');
      item.append(
        link,
        Object.assign(document.createElement('span'), {
          className: 'small',
          textContent: ` ${patient.summary}`,
        }),
      );
      return item;
    }),
  );
}

/**
 * The table of what the address may set.
 * @param {Setting} setting now
 * @param {string} patientId '' for one's own
 */
export function showParameterTable(setting, patientId) {
  const rows = settingParameters.map((p) => {
    const row = document.createElement('tr');
    const choice = 'values' in p;
    const usable = choice
      ? p.values.join(', ')
      : `${formatNumber(p.min)}–${formatNumber(p.max)}${p.unit ? ` ${p.unit}` : ''}` +
        (p.decimals === 0 ? ', whole' : p.decimals === 1 ? ', to 0.1' : '');
    const now = choice
      ? (p.get(setting) ?? 'none')
      : `${formatNumber(p.get(setting))}${p.unit ? ` ${p.unit}` : ''}`;
    for (const text of [p.name, p.meaning, usable, now]) {
      row.append(Object.assign(document.createElement('td'), { textContent: text }));
    }
    return row;
  });
  const patient = document.createElement('tr');
  for (const text of [
    'Patient',
    'one of the page’s patients, whose settings the others change',
    patientCatalogue.map((p) => p.id).join(', '),
    patientId || 'none: one’s own',
  ]) {
    patient.append(Object.assign(document.createElement('td'), { textContent: text }));
  }
  byId('query-parameters').replaceChildren(patient, ...rows);
}
