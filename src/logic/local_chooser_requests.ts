import { appServices } from './app_services';
import { ChangeNotifier } from './change_notifier';

/**
 * The requests of a local run's account chooser, announced to the sheet that answers them: the
 * sheet reads and answers `chooser`, and is drawn again each time a request opens or ends.
 */
export class LocalChooserRequests extends ChangeNotifier {
  readonly chooser = appServices().localAccountChooser();
  readonly #stopFollowing = this.chooser.onChange(() => this.notifyListeners());

  override release(): void {
    this.#stopFollowing();
    super.release();
  }
}
