import { Injectable, InjectionToken, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** A spinner that covers the screen and blocks input until hidden. */
export interface LoadingIndicator {
  /** Safe to call more than once. */
  hide(): Promise<void>;
}

/**
 * The alerts and loading indicator of the account screens. Alerts carry the header "Alert"
 * and one button "Ok"; showing one completes once it is on screen, not when it is closed, so
 * a screen can navigate away underneath it.
 */
export interface AccountOverlays {
  alert(message: string): Promise<void>;
  showLoading(): Promise<LoadingIndicator>;
  /**
   * True once the user chose `confirm`; false for "Cancel" or any other way out, and for a
   * question taken off the screen through `withdraw` (or withdrawn before it was shown).
   */
  confirm(question: AccountQuestion, withdraw?: AbortSignal): Promise<boolean>;
  /** What the user typed once they chose `confirm`; null for "Cancel" or any other way out. */
  askPassword(question: AccountQuestion): Promise<string | null>;
}

/** A question with a "Cancel" button and one that goes ahead, labelled `confirm`. */
export interface AccountQuestion {
  readonly header: string;
  readonly message: string;
  readonly confirm: string;
}

const CANCEL = { text: 'Cancel', role: 'cancel' } as const;

@Injectable({ providedIn: 'root' })
export class ToolkitAccountOverlays implements AccountOverlays {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async alert(message: string): Promise<void> {
    // The toolkit renders the message as text, so a service's error text cannot inject markup.
    const alert = await this.alerts.create({ header: 'Alert', message, buttons: ['Ok'] });
    await alert.present();
  }

  async showLoading(): Promise<LoadingIndicator> {
    const loading = await this.loadings.create({ backdropDismiss: false });
    await loading.present();
    return { hide: async () => void (await loading.dismiss()) };
  }

  async confirm({ header, message, confirm }: AccountQuestion, withdraw?: AbortSignal): Promise<boolean> {
    if (withdraw?.aborted) return false;
    const alert = await this.alerts.create({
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

  async askPassword({ header, message, confirm }: AccountQuestion): Promise<string | null> {
    const alert = await this.alerts.create({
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
}

export const ACCOUNT_OVERLAYS = new InjectionToken<AccountOverlays>('AccountOverlays', {
  providedIn: 'root',
  factory: () => inject(ToolkitAccountOverlays),
});

/** The one text of a failure that an alert or a console line shows. */
export function errorMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
