import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  imports: [ShowHidePasswordComponent],
  template: `
    <app-show-hide-password id="one"
      ><input type="password" value="first secret" aria-label="Password"
    /></app-show-hide-password>
    <app-show-hide-password id="two"
      ><input type="password" value="second" aria-label="Confirm"
    /></app-show-hide-password>
  `,
})
class TwoPasswords {}

describe('ShowHidePasswordComponent', () => {
  it('each control flips only its own input between masked and readable, keeping the value', () => {
    const fixture = TestBed.createComponent(TwoPasswords);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const part = (id: string) => ({
      input: root.querySelector<HTMLInputElement>(`#${id} input`)!,
      eye: root.querySelector<HTMLButtonElement>(`#${id} button.eye`)!,
    });
    const one = part('one');
    const two = part('two');
    const state = () => [one.input.type, one.eye.getAttribute('aria-label'), one.eye.getAttribute('aria-pressed')];

    expect(state()).toEqual(['password', 'Show password', 'false']);
    one.eye.click();
    fixture.detectChanges();
    expect(state()).toEqual(['text', 'Hide password', 'true']);
    expect(two.input.type).toBe('password');
    expect(one.input.value).toBe('first secret');

    one.eye.click();
    fixture.detectChanges();
    expect(state()).toEqual(['password', 'Show password', 'false']);
  });
});
