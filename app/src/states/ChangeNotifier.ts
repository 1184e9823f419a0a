/** A list of listeners, each called once, synchronously, in registration order. */
export class ChangeNotifier {
  private listeners: (() => void)[] = [];
  private versionValue = 0;

  /** Grows on every notification; lets React read the model as an external store. */
  get version(): number {
    return this.versionValue;
  }

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    this.versionValue++;
    // A listener removed during the round is still called in this round, as with a copied list.
    for (const l of [...this.listeners]) l();
  }
}
