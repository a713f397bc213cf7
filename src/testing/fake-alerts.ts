import type { AlertRequest, Alerts } from '../app/device/overlays';

/** Alerts that answer from a script and remember what was asked. */
export class ScriptedAlerts implements Alerts {
  readonly asked: AlertRequest[] = [];
  constructor(public answer: (request: AlertRequest) => string | Promise<string> = (r) => r.buttons[0]) {}

  async present(request: AlertRequest): Promise<string> {
    this.asked.push(request);
    return this.answer(request);
  }
}

/** Alerts that stay open until the test chooses a button. */
export class OpenAlerts implements Alerts {
  readonly open: { request: AlertRequest; choose: (button: string) => void }[] = [];
  readonly asked: AlertRequest[] = [];

  present(request: AlertRequest): Promise<string> {
    this.asked.push(request);
    return new Promise((resolve) => this.open.push({ request, choose: resolve }));
  }

  /** Chooses a button on the oldest open alert, which must carry it. */
  choose(button: string): void {
    const alert = this.open.shift();
    if (!alert) throw new Error(`no alert is open to choose "${button}"`);
    if (!alert.request.buttons.includes(button)) throw new Error(`"${alert.request.header}" has no "${button}"`);
    alert.choose(button);
  }

  headers(): string[] {
    return this.asked.map((a) => a.header);
  }
}
