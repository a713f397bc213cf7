import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Logger } from './logger';
import { ValueHolder } from './value-holder';
import { PlatformService } from './platform.service';

export interface NetworkStatusEvent {
  readonly connected: boolean;
  readonly connectionType?: string;
}

/** The two things the device offers about connectivity. */
export interface NetworkPlatform {
  /** The web view's own online flag, readable synchronously. */
  onLine(): boolean;
  /** Device only: a call for every status change the device reports. */
  onStatusChange(listener: (event: NetworkStatusEvent) => void): void;
}

export const NETWORK_PLATFORM = new InjectionToken<NetworkPlatform>('NetworkPlatform', {
  providedIn: 'root',
  factory: () => {
    const navigator = inject(DOCUMENT).defaultView?.navigator;
    return {
      onLine: () => navigator?.onLine ?? true,
      onStatusChange: (listener) => void Network.addListener('networkStatusChange', listener),
    };
  },
});

/**
 * Whether the device is online. The value is read once when the service is created; on a
 * device every status event updates it, in a browser it keeps its first value for the run.
 */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly logger = inject(Logger);

  /** Every event sets it, repeats included: connectivity analytics counts each one. */
  readonly isOnline = new ValueHolder<boolean>(true);

  constructor() {
    const platform = inject(NETWORK_PLATFORM);
    this.isOnline.set(platform.onLine());
    if (inject(PlatformService).isNativePlatform()) {
      platform.onStatusChange((event) => {
        this.logger.log('Network status changed', event);
        this.isOnline.set(Boolean(event.connected));
      });
    }
  }

  isNetworkOnline(): boolean {
    return this.isOnline.value;
  }
}
