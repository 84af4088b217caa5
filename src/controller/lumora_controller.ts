import type { VantorDataModel } from '../model/vantor_data';
import { Observable, ObservableList } from '../platform/observable';

/** The observable catalogue state; one instance for the app's whole life. */
export class LumoraController {
  /** Records in the order received; only grows. */
  readonly modList = new ObservableList<VantorDataModel>();
  /** The `from` value of the next catalogue page request. */
  readonly offset = new Observable(0);
  /** Cleared when a page arrives empty. */
  readonly hasMore = new Observable(true);

  dispose(): void {
    this.modList.dispose();
    this.offset.dispose();
    this.hasMore.dispose();
  }
}
