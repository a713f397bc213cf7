import { Injectable, InjectionToken, Injector, inject } from '@angular/core';

export interface AlertRequest {
  header: string;
  subHeader: string;
  message?: string;
  /** Button labels in display order. */
  buttons: string[];
}

/**
 * Alerts of the sync and the loader: they cannot be dismissed by tapping outside and
 * resolve with the label of the button chosen.
 */
export interface Alerts {
  present(request: AlertRequest): Promise<string>;
}

/** A spinner that covers the screen and blocks input until hidden. */
export interface LoadingIndicator {
  /** Safe to call more than once. */
  hide(): Promise<void>;
}

/** A question with a "Cancel" button and one that goes ahead, labelled `confirm`. */
export interface Question {
  readonly header: string;
  readonly message: string;
  readonly confirm: string;
}

/**
 * The dialogs of the account screens and the household sheet. Alerts carry the header "Alert"
 * and one button "Ok"; showing one completes once it is on screen, not when it is closed, so
 * a screen can navigate away underneath it.
 */
export interface Dialogs {
  alert(message: string): Promise<void>;
  showLoading(): Promise<LoadingIndicator>;
  /**
   * True once the user chose `confirm`; false for "Cancel" or any other way out, and for a
   * question taken off the screen through `withdraw` (or withdrawn before it was shown).
   */
  confirm(question: Question, withdraw?: AbortSignal): Promise<boolean>;
  /** What the user typed once they chose `confirm`; null for "Cancel" or any other way out. */
  askPassword(question: Question): Promise<string | null>;
}

export interface ToastRequest {
  readonly message: string;
  readonly duration: number;
  readonly position?: 'top' | 'middle' | 'bottom';
  readonly cssClass?: string;
}

/** Short reports that close by themselves; showing one completes once it is on screen. */
export interface Toasts {
  show(request: ToastRequest): Promise<void>;
}

const CANCEL = { text: 'Cancel', role: 'cancel' } as const;

/**
 * Every alert, question, loading indicator and toast of the app, shown through the toolkit.
 * Its controllers are loaded on first use, each from its own entry point: importing the whole
 * toolkit by name here would keep every one of its components in the start-up bundle, and the
 * sync engine, which asks through this, stays toolkit-free until it has something to ask.
 */
@Injectable({ providedIn: 'root' })
export class ToolkitOverlays implements Alerts, Dialogs, Toasts {
  private readonly injector = inject(Injector);

  /**
   * Resolves with the label of the button chosen, or with "" when the alert closed another
   * way (the app dismissed it, a back gesture): waiting on a button alone would leave the
   * caller waiting for ever. Fails when the alert cannot be made or shown.
   */
  async present(request: AlertRequest): Promise<string> {
    let chosen = '';
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header: request.header,
      subHeader: request.subHeader,
      message: request.message,
      backdropDismiss: false,
      buttons: request.buttons.map((text) => ({
        text,
        handler: () => {
          chosen = text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }

  async alert(message: string): Promise<void> {
    // The toolkit renders the message as text, so a service's error text cannot inject markup.
    const alerts = await this.alerts();
    const alert = await alerts.create({ header: 'Alert', message, buttons: ['Ok'] });
    await alert.present();
  }

  async showLoading(): Promise<LoadingIndicator> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({ backdropDismiss: false });
    await loading.present();
    return { hide: async () => void (await loading.dismiss()) };
  }

  async confirm({ header, message, confirm }: Question, withdraw?: AbortSignal): Promise<boolean> {
    if (withdraw?.aborted) return false;
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [CANCEL, { text: confirm, role: 'confirm' }],
    });
    if (withdraw?.aborted) {
      alert.remove();
      return false;
    }
    // Heard before presenting: a withdrawal during the opening animation closes it right after.
    const closed = alert.onDidDismiss();
    withdraw?.addEventListener('abort', () => void alert.dismiss(undefined, 'cancel'), { once: true });
    await alert.present();
    return (await closed).role === 'confirm';
  }

  async askPassword({ header, message, confirm }: Question): Promise<string | null> {
    const alerts = await this.alerts();
    const alert = await alerts.create({
      header,
      message,
      backdropDismiss: false,
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Password',
          attributes: { 'aria-label': 'Password', autocomplete: 'current-password' },
        },
      ],
      buttons: [CANCEL, { text: confirm, role: 'destructive' }],
    });
    await alert.present();
    // A button without a handler closes the alert with the inputs' values by name.
    const { data, role } = await alert.onDidDismiss<{ values?: { password?: string } }>();
    return role === 'destructive' ? (data?.values?.password ?? '') : null;
  }

  async show(request: ToastRequest): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    // Each report has a toast of its own; one already showing stays.
    const toast = await this.injector.get(ToastController).create({ ...request });
    await toast.present();
  }

  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }
}

export const ALERTS = new InjectionToken<Alerts>('Alerts', {
  providedIn: 'root',
  factory: () => inject(ToolkitOverlays),
});

export const DIALOGS = new InjectionToken<Dialogs>('Dialogs', {
  providedIn: 'root',
  factory: () => inject(ToolkitOverlays),
});

export const TOASTS = new InjectionToken<Toasts>('Toasts', {
  providedIn: 'root',
  factory: () => inject(ToolkitOverlays),
});

/** The one text of a failure that an alert or a console line shows. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
