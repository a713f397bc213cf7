import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The longest name and address the user record's rules accept. The rules count UTF-16 code
 * units, as `length` and an input's `maxlength` do: on the emulator 100 emoji (200 units) pass
 * and 199 letters with one emoji (201 units, 200 code points) are refused.
 */
export const MAX_FULL_NAME_LENGTH = 200;
export const MAX_EMAIL_LENGTH = 254;

/** A cleared field holds null; wherever emptiness or length is tested it counts as "". */
export function text(value: string | null | undefined): string {
  return value ?? '';
}

/**
 * `isMatching` unless the field equals the named sibling, exactly (case and spaces count).
 * Only the field it sits on re-runs it; the form re-validates it when the sibling changes.
 */
export function matchValues(otherField: string): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const other = control.parent?.get(otherField);
    if (!other) return null;
    return text(control.value) === text(other.value) ? null : { isMatching: true };
  };
}

/** Form-level rule: `notSame` while the password and its confirmation differ. */
export const checkPasswords: ValidatorFn = (group: AbstractControl): ValidationErrors | null => {
  const password = text(group.get('password')?.value);
  const confirmPassword = text(group.get('confirmPassword')?.value);
  return password === confirmPassword ? null : { notSame: true };
};
