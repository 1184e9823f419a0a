import type { Locator, Page } from '@playwright/test';

/** The upgrade prompt, as a person sees it over the home screen. */
export class UpgradePage {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }
  get title(): Locator {
    return this.dialog.getByRole('heading');
  }
  button(name: string): Locator {
    return this.dialog.getByRole('button', { name, exact: true });
  }
  get barrier(): Locator {
    return this.page.getByTestId('modal-barrier');
  }

  /** A tap on the dimmed area beside the card. */
  async tapOutside(): Promise<void> {
    await this.barrier.click({ position: { x: 12, y: 12 } });
  }
}
