import { TestBed } from '@angular/core/testing';
import { Logger, RecordingLogger } from './logger';
import { NETWORK_PLATFORM, NetworkPlatform, NetworkService, NetworkStatusEvent } from './network.service';
import { FakePlatformService, provideFakePlatform } from './platform.service.fake';

class FakeNetworkPlatform implements NetworkPlatform {
  readonly listeners: ((event: NetworkStatusEvent) => void)[] = [];
  constructor(public online: boolean) {}
  onLine(): boolean {
    return this.online;
  }
  onStatusChange(listener: (event: NetworkStatusEvent) => void): void {
    this.listeners.push(listener);
  }
  emit(event: NetworkStatusEvent): void {
    this.listeners.forEach((l) => l(event));
  }
}

function start(native: boolean, online: boolean) {
  const device = new FakeNetworkPlatform(online);
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: [
      provideFakePlatform(new FakePlatformService(native)),
      { provide: NETWORK_PLATFORM, useValue: device },
      { provide: Logger, useValue: logger },
    ],
  });
  return { service: TestBed.inject(NetworkService), device, logger };
}

describe('NetworkService', () => {
  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('on a device %s takes the online flag %s read at creation', (native, online) => {
    const { service } = start(native, online);
    expect(service.isNetworkOnline()).toBe(online);
  });

  it('on a device hands every status event, repeats included, to every listener', () => {
    const { service, device, logger } = start(true, true);
    const first: boolean[] = [];
    const second: boolean[] = [];
    service.isOnline.listen((v) => first.push(v));
    service.isOnline.listen((v) => second.push(v));

    device.emit({ connected: false, connectionType: 'none' });
    device.emit({ connected: false, connectionType: 'none' });
    device.emit({ connected: true, connectionType: 'wifi' });

    expect(first).toEqual([true, false, false, true]);
    expect(second).toEqual(first);
    expect(service.isNetworkOnline()).toBe(true);
    expect(logger.lines.map((l) => [l.message, l.details[0]])).toEqual([
      ['Network status changed', { connected: false, connectionType: 'none' }],
      ['Network status changed', { connected: false, connectionType: 'none' }],
      ['Network status changed', { connected: true, connectionType: 'wifi' }],
    ]);
  });

  it('in a browser registers for no events and keeps the value read at start', () => {
    const { service, device } = start(false, false);
    device.online = true;
    expect(device.listeners).toEqual([]);
    expect(service.isNetworkOnline()).toBe(false);
  });
});
