import { ChangeNotifier } from './ChangeNotifier';

/** Tells observers that the count of unacknowledged messages was read again. */
export class MessageModel extends ChangeNotifier {
  private count: number | undefined;

  /** The last count read from the service; absent until the first read. */
  get noAckNum(): number | undefined {
    return this.count;
  }

  set noAckNum(next: number) {
    this.count = next;
    this.notifyListeners();
  }
}
