import { ChangeNotifier } from './change_notifier';

/**
 * Whether the last Google sign-in was stopped by the browser before Google's window could open
 * (a tap made before the app had loaded, say): the home page then asks for one more tap.
 */
class GoogleRetry extends ChangeNotifier {
  #asked = false;

  get asked(): boolean {
    return this.#asked;
  }

  set asked(value: boolean) {
    if (value === this.#asked) return;
    this.#asked = value;
    this.notifyListeners();
  }
}

export const googleRetry = new GoogleRetry();
