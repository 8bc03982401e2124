// @ts-check
// The deployment's teacher key (teacher_key.js, which the deployment writes into its copy of the
// site), fetched only by a teacher's link: a learner's page needs no request for it. A key that
// cannot be fetched opens no teacher's view.
const asked = new URLSearchParams(location.hash.replace(/^#/, '')).get('teacher');

/** @type {string} */
export const teacherKeyHash = asked
  ? // eslint-disable-next-line import/no-unresolved -- the site's own file, on the site
    await import('/teacher_key.js').then(
      (deployed) => String(deployed.teacherKeyHash ?? ''),
      () => '',
    )
  : '';
