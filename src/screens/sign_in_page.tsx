/*
 * The sign-in form works through the shared SuggestedUser: the field writes the password there,
 * and Enter or the button passes the model to handleSubmit. Success leads home; failure puts its
 * text in the model for the message line. The address must already be there.
 */
import { firebaseAuth } from '../logic/backend';
import { useShared } from '../logic/shared_state';
import { SuggestedUser } from '../logic/suggested_user';
import { userText } from '../logic/user_text';
import { ButtonRow, CentredText, FormField, MessageLine, PrimaryText } from './form_parts';
import { EmailPage } from './email_page';
import { goBack, useHomeInstead, usePlace } from './screen_navigation';
import type { Place } from './screen_navigation';

/**
 * Signs in with the model's address and password as they stand, then forgets the password and
 * returns home.
 */
export async function handleSubmit(model: SuggestedUser, place: Place): Promise<void> {
  try {
    const auth = firebaseAuth();
    await auth.signInWithPassword(model.email, model.password);
    console.log('SIGNED IN ' + userText(auth.currentUser()));
    // Skipped when sign-in throws, so the password stays for another try.
    model.forgetPasswords();
    // The page may have been left during the request; going home then would close whatever was
    // opened since.
    if (place.present) place.returnHome();
  } catch (error) {
    model.setMessage(error instanceof Error ? error.message : '');
  }
}

export function EmailSignIn() {
  const model = useShared(SuggestedUser);
  const place = usePlace();
  // Opened from a link or a reload, the page has no address to work on.
  const noAddress = model.email === '';
  useHomeInstead(noAddress);
  // This return follows the hooks, which React needs in the same order on each render.
  if (noAddress) return null;
  const submit = () => void handleSubmit(model, place);
  return (
    <EmailPage title="signin" email={model.email} onSubmit={submit}>
      <CentredText>{'Sign in your existing account using ' + model.email}</CentredText>
      <PrimaryText>{'\nEnter your password'}</PrimaryText>
      <FormField
        kind="current-password"
        accessibilityLabel="Password"
        autoFocus
        onText={(text) => model.setPassword(text)}
        onEnter={submit}
      />
      <ButtonRow onBack={goBack} caption="Submit" onSubmit={submit} />
      <MessageLine message={model.message} />
    </EmailPage>
  );
}
