import { Provider } from '@angular/core';
import type { PublicApi } from '../../testing/public-api';
import { PlatformService, StatusBarSettings } from './platform.service';

/**
 * Device or browser by constructor argument. `ready()` waits for `resolveReady()` so a test
 * can observe what happens before and after the platform reports ready.
 */
export class FakePlatformService implements PublicApi<PlatformService> {
  /** One entry per call, in order, shared with other fakes when a test wants one timeline. */
  readonly calls: string[];
  readonly statusBar: StatusBarSettings[] = [];
  private resolveReadyNow!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.resolveReadyNow = resolve));

  constructor(
    private readonly onDevice: boolean,
    timeline: string[] = [],
  ) {
    this.calls = timeline;
  }

  isNativePlatform(): boolean {
    return this.onDevice;
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  resolveReady(): void {
    this.resolveReadyNow();
  }

  async configureStatusBar(settings: StatusBarSettings): Promise<void> {
    this.statusBar.push(settings);
    this.calls.push('configureStatusBar');
  }

  async hideSplashScreen(): Promise<void> {
    this.calls.push('hideSplashScreen');
  }
}

export function provideFakePlatform(fake: FakePlatformService): Provider {
  return { provide: PlatformService, useValue: fake };
}
