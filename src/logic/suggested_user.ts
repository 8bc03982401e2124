import { firebaseAuth } from './backend';
import { ChangeNotifier } from './change_notifier';

/** The whole address must match; no trimming. */
export const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9.]+\.[a-zA-Z]+$/;

/** The e-mail form model shared by the entry sheet, the sign-in page and the sign-up page. */
export class SuggestedUser extends ChangeNotifier {
  #email = '';
  #message = '';
  #emailExists = false;
  #name = '';
  #password = '';
  #repeatPassword = '';

  get email(): string {
    return this.#email;
  }

  /** Stores the address, clears the message, checks a valid address (not awaited), announces. */
  setEmail(value: string): void {
    this.#email = value;
    this.#message = '';
    if (this.validEmail) void this.#check({ dropIfStale: true });
    this.notifyListeners();
  }

  get message(): string {
    return this.#message;
  }

  setMessage(value: string): void {
    this.#message = value;
    this.notifyListeners();
  }

  /** Whether the last applied check found a password account. */
  get emailExists(): boolean {
    return this.#emailExists;
  }

  get name(): string {
    return this.#name;
  }

  setName(value: string): void {
    this.#name = value;
    this.#clearMessageAndAnnounce();
  }

  get password(): string {
    return this.#password;
  }

  setPassword(value: string): void {
    this.#password = value;
    this.#clearMessageAndAnnounce();
  }

  get repeatPassword(): string {
    return this.#repeatPassword;
  }

  setRepeatPassword(value: string): void {
    this.#repeatPassword = value;
    this.#clearMessageAndAnnounce();
  }

  /**
   * Drops both passwords once they have done their work, so that a later visitor cannot sign in
   * with them from a page that looks empty. The address and the message stay.
   */
  forgetPasswords(): void {
    this.#password = '';
    this.#repeatPassword = '';
    this.notifyListeners();
  }

  /**
   * Back to the state of a new model, for the next person on a shared phone: no address, name or
   * passwords, no message, and no answer about an address that is gone.
   */
  forgetEverything(): void {
    this.#email = '';
    this.#message = '';
    this.#emailExists = false;
    this.#name = '';
    this.#password = '';
    this.#repeatPassword = '';
    this.notifyListeners();
  }

  get validEmail(): boolean {
    return emailPattern.test(this.#email);
  }

  /**
   * Asks the identity service whether `email` has a password account. Its reply is always
   * applied, so a caller that awaits it reads the answer to its own check; resolves with whether
   * the service answered (a failure is in `message`).
   */
  checkIfEmailExists(): Promise<boolean> {
    return this.#check({ dropIfStale: false });
  }

  // Checks started by typing drop a reply that comes back after the address has changed, so a
  // slow reply cannot put an earlier address's answer on the entry sheet.
  async #check({ dropIfStale }: { dropIfStale: boolean }): Promise<boolean> {
    const address = this.#email;
    const stale = () => dropIfStale && address !== this.#email;
    let answered = false;
    try {
      const methods = await firebaseAuth().signInMethodsFor(address);
      answered = true;
      if (stale()) return answered;
      this.#emailExists = methods.includes('password');
    } catch (error) {
      if (stale()) return answered;
      this.#message = error instanceof Error ? error.message : '';
    }
    this.notifyListeners();
    return answered;
  }

  #clearMessageAndAnnounce(): void {
    this.#message = '';
    this.notifyListeners();
  }
}
