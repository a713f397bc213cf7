import type { ModalOptions } from '@ionic/angular';

/** A notice that reaches only the listeners waiting when it fires. */
class Notice {
  private waiting: (() => void)[] = [];

  next(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  fire(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** One modal the screen asked for, with the controls the toolkit's user would have. */
export interface RecordedModal {
  readonly options: ModalOptions;
  readonly presented: boolean;
  /**
   * Starts closing: the will-dismiss notice comes now, the did-dismiss one right after (or once
   * a hold from `holdClosing` is released).
   */
  close(): void;
}

/**
 * Modal pages cannot open under jsdom: this stands in for the toolkit's modal controller,
 * records every modal created, and lets a test hold the opening animation (`holdPresent`) or
 * the closing one (`holdClosing`), close a modal or make the next create or present fail.
 */
export class RecordingModals {
  readonly created: RecordedModal[] = [];
  private releasePresent?: Promise<void>;
  private releaseClosing?: Promise<void>;
  private failNextCreate?: unknown;
  private failNextPresent?: unknown;

  get opened(): ModalOptions[] {
    return this.created.map((m) => m.options);
  }

  /** Presents wait until the function given back is called. */
  holdPresent(): () => void {
    let release!: () => void;
    this.releasePresent = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.releasePresent = undefined;
      release();
    };
  }

  /** Closes started from now on end only once the function given back is called. */
  holdClosing(): () => void {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.releaseClosing = held;
    return () => {
      if (this.releaseClosing === held) this.releaseClosing = undefined;
      release();
    };
  }

  failCreate(error: unknown): void {
    this.failNextCreate = error;
  }

  /** The next modal created fails to present, as one whose animation cannot start does. */
  failPresent(error: unknown): void {
    this.failNextPresent = error;
  }

  closeLast(): void {
    this.created.at(-1)?.close();
  }

  readonly create = async (options: ModalOptions): Promise<HTMLIonModalElement> => {
    if (this.failNextCreate !== undefined) {
      const error = this.failNextCreate;
      this.failNextCreate = undefined;
      throw error;
    }
    // The toolkit's notices are events: a listener added after one has fired never hears it.
    const willDismiss = new Notice();
    const didDismiss = new Notice();
    const record = {
      options,
      presented: false,
      close: () => {
        willDismiss.fire();
        void Promise.resolve(this.releaseClosing).then(() => didDismiss.fire());
      },
    };
    this.created.push(record);
    const hold = this.releasePresent;
    const presentFailure = this.failNextPresent;
    this.failNextPresent = undefined;
    return {
      present: async () => {
        await hold;
        if (presentFailure !== undefined) throw presentFailure;
        record.presented = true;
      },
      onWillDismiss: () => willDismiss.next(),
      onDidDismiss: () => didDismiss.next(),
    } as unknown as HTMLIonModalElement;
  };
}
