import { Injectable, inject, signal } from '@angular/core';
import { PreferencesService } from '../shell/preferences.service';
import type { UnitSystem } from '../quantities/quantities';
import { Logger } from './logger';

/** How quantities are shown: as the content gives them, or converted within their dimension. */
export type UnitsChoice = UnitSystem;

export const UNITS_CHOICES: readonly UnitsChoice[] = ['as-written', 'metric', 'us'];

/** Any stored text but a known name reads as the default, so a damaged value changes nothing. */
export function unitsChoiceOf(stored: unknown): UnitsChoice {
  return UNITS_CHOICES.includes(stored as UnitsChoice) ? (stored as UnitsChoice) : 'as-written';
}

/**
 * The device's units preference, read once from the preferences store and held as a signal
 * that the recipe detail and the shopping list follow. Until the read completes (or when it
 * fails) quantities show as written, which is what the default shows anyway.
 */
@Injectable({ providedIn: 'root' })
export class UnitsPreference {
  private readonly preferences = inject(PreferencesService);
  private readonly logger = inject(Logger);
  private readonly _units = signal<UnitsChoice>('as-written');
  private loading?: Promise<void>;
  private chosen = false;
  readonly units = this._units.asReadonly();

  /** Reads the stored choice the first time it is asked; later calls share that read. */
  load(): Promise<void> {
    this.loading ??= this.preferences.get('units').then(
      (stored) => {
        // A choice made while the read was under way is newer than what it found.
        if (!this.chosen) this._units.set(unitsChoiceOf(stored));
      },
      (error: unknown) => this.logger.warn('could not read the units preference', error),
    );
    return this.loading;
  }

  /** Shown at once; stored after. A failed write keeps the choice for this run only. */
  async choose(units: UnitsChoice): Promise<void> {
    this.chosen = true;
    this._units.set(units);
    await this.preferences.set('units', units);
  }
}
