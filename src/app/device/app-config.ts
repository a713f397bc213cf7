import { InjectionToken } from '@angular/core';
import { GENERATED_CONFIG } from './app-config.generated';

export interface FirebaseSettings {
  readonly projectId: string;
  readonly appId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly locationId: string;
  readonly apiKey: string;
  readonly authDomain: string;
  readonly messagingSenderId: string;
  /** Empty in development: analytics then only writes its diagnostic lines. */
  readonly measurementId: string;
}

/** The configuration record, fixed when the app is built or deployed. */
export interface AppConfig {
  /** Content server REST base, ending in "/api/"; paths are appended directly. */
  readonly api_endpoint: string;
  readonly onesignal_id: string;
  readonly firebase: FirebaseSettings;
  readonly production: boolean;
  /** The product web site, without a trailing path. */
  readonly website_url: string;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('AppConfig', {
  providedIn: 'root',
  factory: () => GENERATED_CONFIG,
});
