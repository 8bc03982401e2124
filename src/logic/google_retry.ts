import { ChangeNotifier } from './change_notifier';

/**
 * Whether the last Google sign-in was stopped by the browser before Google's window could open
 * (a tap made before the app had loaded, say): the home page then asks for one more tap.
 */
class GoogleRetry extends ChangeNotifier {
  asked = false;

  ask(asked: boolean): void {
    if (asked === this.asked) return;
    this.asked = asked;
    this.notifyListeners();
  }
}

export const googleRetry = new GoogleRetry();
