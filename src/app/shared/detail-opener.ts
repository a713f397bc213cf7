import { inject } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';

/** What a detail kind gives for one opening; the screen module is imported only when asked. */
export type DetailModal = () => Promise<ModalOptions>;

/**
 * Opens a screen's detail modals one at a time. From the first tap until that modal has
 * closed, further taps open nothing: a double tap would otherwise stack two copies of the
 * same screen, since each tap waits on an import and a create before anything shows. A
 * failed import, create or present lets go, so the next tap tries again.
 *
 * Each screen holds its own (`detailOpener()` in its fields), so a detail opened over a
 * list can still open a detail of its own.
 */
export class DetailOpener {
  private held = false;
  private free: Promise<void> = Promise.resolve();

  constructor(private readonly modals: Pick<ModalController, 'create'>) {}

  /** Whether a modal of this screen is opening or open. */
  get busy(): boolean {
    return this.held;
  }

  /** Resolves once no modal of this screen is opening or open (at once when none is). */
  whenFree(): Promise<void> {
    return this.free;
  }

  /**
   * Creates and presents the modal unless one is opening or open already (then it resolves
   * with nothing). `onWillClose` is registered before the modal is presented, so a close
   * during the opening animation still reaches it.
   */
  async open(modal: DetailModal, onWillClose?: () => void): Promise<HTMLIonModalElement | undefined> {
    if (this.held) return undefined;
    this.held = true;
    let letGo!: () => void;
    this.free = new Promise<void>((resolve) => (letGo = resolve));
    const release = () => {
      this.held = false;
      letGo();
    };
    let element: HTMLIonModalElement;
    try {
      element = await this.modals.create(await modal());
      if (onWillClose) void element.onWillDismiss().then(onWillClose);
      void element.onDidDismiss().then(release);
      await element.present();
    } catch (error) {
      release();
      throw error;
    }
    return element;
  }
}

/** A screen's own opener; call it in a field initialiser. */
export function detailOpener(): DetailOpener {
  return new DetailOpener(inject(ModalController));
}
