import { Backend, firebaseAuth } from '../logic/backend';
import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { recordTextBounds } from '../logic/usage_record';
import { userText } from '../logic/user_text';
import { ButtonRow, CentredText, FormField, MessageLine, PrimaryText } from './form_parts';
import { EmailPage } from './email_page';
import { goBack, useHomeInstead, usePlace } from './screen_navigation';
import type { Place } from './screen_navigation';

export const signUpCheckMessage = 'Passwords do not match or name is empty.';

/**
 * Creates the account, names it, signs it in afresh, forgets the passwords and returns home. Each
 * step reads the model when it starts, so typing during a submission reaches its later steps.
 */
export async function handleSubmit(
  model: SuggestedUser,
  backend: Backend,
  place: Place,
): Promise<void> {
  if (model.password !== model.repeatPassword || model.name === '') {
    model.setMessage(signUpCheckMessage);
    return;
  }
  try {
    const auth = firebaseAuth();
    // The service signs the new account in as it makes it.
    const created = await auth.createAccount(model.email, model.password);
    // Held at once, not when the service's report of that sign-in comes: the steps below work
    // on the account that Backend holds.
    backend.user = created;
    // An account is made from an address and a password alone; its name, which every usage
    // record carries, takes a request of its own.
    await auth.setDisplayName(created, model.name);
    // A sign-in report may have replaced the record meanwhile: reload what it holds now, so that
    // it reads as the service keeps the account, name and all.
    const current = backend.user;
    if (current) await auth.reload(current);
    // The service reports sign-ins and sign-outs, never a new name: out and in again, the named
    // account reaches Backend and the screens the way every sign-in does.
    await auth.signOut();
    await auth.signInWithPassword(model.email, model.password);
    model.forgetPasswords();
    // Whatever Backend holds by now: the report of the last sign-in may still be on its way.
    console.log('SIGNED UP ' + userText(backend.user));
    if (place.present) place.returnHome();
  } catch (error) {
    model.setMessage(error instanceof Error ? error.message : '');
  }
}

export function EmailSignUp() {
  const model = useShared(SuggestedUser);
  const backend = useShared(Backend);
  const place = usePlace();
  // Opened from a link or a reload, the page has no address to work on.
  const noAddress = model.email === '';
  useHomeInstead(noAddress);
  if (noAddress) return null;
  const submit = () => void handleSubmit(model, backend, place);
  return (
    <EmailPage title="signup" email={model.email} onSubmit={submit}>
      <CentredText>{'Sign up for a new account using ' + model.email}</CentredText>
      <PrimaryText>{'\nEnter your name'}</PrimaryText>
      <FormField
        kind="name"
        accessibilityLabel="Name"
        autoFocus
        // The longest name a usage record may carry: a longer one would have every record
        // refused.
        maxLength={recordTextBounds.name}
        onText={(text) => model.setName(text.trim())}
        onEnter={submit}
      />
      <PrimaryText>{'\nEnter your password'}</PrimaryText>
      <FormField
        kind="new-password"
        accessibilityLabel="Password"
        onText={(text) => model.setPassword(text)}
        onEnter={submit}
      />
      <PrimaryText>{'\nConfirm your password'}</PrimaryText>
      <FormField
        kind="new-password"
        accessibilityLabel="Confirm password"
        onText={(text) => model.setRepeatPassword(text)}
        onEnter={submit}
      />
      <ButtonRow onBack={goBack} caption="Submit" onSubmit={submit} />
      <MessageLine message={model.message} />
    </EmailPage>
  );
}
