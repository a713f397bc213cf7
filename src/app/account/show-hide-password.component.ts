import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';

/**
 * Wraps one password input (the first inside it) with an eye button that shows or masks it.
 * Only the input's type changes; its value and validation are untouched.
 */
@Component({
  selector: 'app-show-hide-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ng-content />
    <button
      type="button"
      class="eye"
      [attr.aria-label]="showPassword() ? 'Hide password' : 'Show password'"
      [attr.aria-pressed]="showPassword()"
      (click)="toggleShow()"
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
        <path
          d="M2 12c2.6-4.4 6-6.6 10-6.6s7.4 2.2 10 6.6c-2.6 4.4-6 6.6-10 6.6S4.6 16.4 2 12z"
          fill="none"
          stroke="currentColor"
          stroke-width="1.8"
          stroke-linejoin="round"
        />
        <circle cx="12" cy="12" r="3.2" fill="currentColor" />
        @if (!showPassword()) {
          <path d="M4 20L20 4" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
        }
      </svg>
    </button>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
    }
    .eye {
      position: absolute;
      right: 6px;
      top: 50%;
      transform: translateY(-50%);
      z-index: 2;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #3b5a40;
      cursor: pointer;
    }
    .eye:focus-visible {
      outline: 2px solid #2f6b3a;
      outline-offset: 1px;
    }
  `,
})
export class ShowHidePasswordComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly _showPassword = signal(false);
  readonly showPassword = this._showPassword.asReadonly();

  toggleShow(): void {
    this._showPassword.update((shown) => !shown);
    const input = this.host.nativeElement.querySelector<HTMLInputElement>('ion-input, input');
    if (input) input.type = this._showPassword() ? 'text' : 'password';
  }
}
