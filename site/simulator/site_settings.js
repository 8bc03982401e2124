// @ts-check
// What a deployment of this site fills in before it publishes it (see the README's "Deploying the
// site"): how a learner asks to see or delete their account and records. An e-mail address or an
// https address; left empty, the privacy policy tells learners to ask the educator who runs their
// class, as a classroom run on the educator's computer has it.
export const deletionContact = '';
