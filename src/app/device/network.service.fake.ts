import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { ValueHolder } from './value-holder';
import { NetworkService } from './network.service';

/** Starts online or offline as told; `emit()` plays a device status event. */
export class FakeNetworkService implements PublicApi<NetworkService> {
  readonly isOnline: ValueHolder<boolean>;

  constructor(online = true) {
    this.isOnline = new ValueHolder(online);
  }

  isNetworkOnline(): boolean {
    return this.isOnline.value;
  }

  emit(connected: boolean): void {
    this.isOnline.set(connected);
  }
}

export function provideFakeNetwork(fake: FakeNetworkService): Provider {
  return { provide: NetworkService, useValue: fake };
}
