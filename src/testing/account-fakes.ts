import { Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DIALOGS, Dialogs, Question, LoadingIndicator } from '../app/device/overlays';
import { FakeAccountService, provideFakeAccount } from '../app/account/account.service.fake';
import { FakeAuthService, provideFakeAuth } from '../app/account/auth.service.fake';
import { IN_APP_BROWSER } from '../app/content/external-link.service';
import { APP_CONFIG } from '../app/device/app-config';
import { deviceFakes } from './device-fakes';
import { TEST_APP_CONFIG } from './test-config';

/**
 * Alerts and loading indicators as lines on one timeline, so a test can see that the
 * indicator was hidden before an alert appeared: "loading shown", "loading hidden",
 * "alert: <message>".
 */
export class RecordingOverlays implements Dialogs {
  /** What the user answers to each question, in turn; with none left they cancel. */
  readonly confirmAnswers: boolean[] = [];
  readonly passwordAnswers: (string | null)[] = [];
  /**
   * Set, questions stay on screen until `answer` is called or they are withdrawn (then
   * "confirm withdrawn: <header>" on the timeline), and `confirmAnswers` goes unused.
   */
  holdQuestions = false;
  private readonly open: { readonly header: string; readonly settle: (answer: boolean) => void }[] = [];

  constructor(readonly timeline: string[] = []) {}

  async confirm({ header, message, confirm }: Question, withdraw?: AbortSignal): Promise<boolean> {
    if (withdraw?.aborted) return false;
    this.timeline.push(`confirm: ${header} | ${message} | ${confirm}`);
    if (!this.holdQuestions) return this.confirmAnswers.shift() ?? false;
    return new Promise<boolean>((resolve) => {
      const question = {
        header,
        settle: (answer: boolean) => {
          this.open.splice(this.open.indexOf(question), 1);
          resolve(answer);
        },
      };
      this.open.push(question);
      withdraw?.addEventListener('abort', () => {
        if (!this.open.includes(question)) return;
        this.timeline.push(`confirm withdrawn: ${header}`);
        question.settle(false);
      });
    });
  }

  /** The user's answer to the question on screen (the latest one asked). */
  answer(answer: boolean): void {
    const question = this.open.at(-1);
    if (!question) throw new Error('no question is on screen');
    question.settle(answer);
  }

  /** The headers of the questions on screen, oldest first. */
  get questionsOpen(): string[] {
    return this.open.map((q) => q.header);
  }

  async askPassword({ header, message, confirm }: Question): Promise<string | null> {
    this.timeline.push(`password: ${header} | ${message} | ${confirm}`);
    return this.passwordAnswers.shift() ?? null;
  }

  async alert(message: string): Promise<void> {
    this.timeline.push(`alert: ${message}`);
  }

  async showLoading(): Promise<LoadingIndicator> {
    this.timeline.push('loading shown');
    return { hide: async () => void this.timeline.push('loading hidden') };
  }

  alerts(): string[] {
    return this.timeline.filter((l) => l.startsWith('alert: ')).map((l) => l.slice('alert: '.length));
  }
}

export interface NavCall {
  readonly method: 'navigateForward' | 'navigateBack' | 'navigateRoot';
  readonly url: string;
  readonly queryParams?: Record<string, string>;
  /** Present only when the browser's history entry is to be replaced. */
  readonly replaceUrl?: true;
}

type NavExtras = { queryParams?: Record<string, string>; replaceUrl?: boolean };

/** NavController's three moves, recorded on the shared timeline as "nav <method> <url>". */
export class RecordingNav {
  readonly calls: NavCall[] = [];
  constructor(private readonly timeline: string[]) {}

  navigateForward = (url: string, extras?: NavExtras) => this.record('navigateForward', url, extras);
  navigateBack = (url: string, extras?: NavExtras) => this.record('navigateBack', url, extras);
  navigateRoot = (url: string, extras?: NavExtras) => this.record('navigateRoot', url, extras);

  private async record(method: NavCall['method'], url: string, extras?: NavExtras) {
    this.calls.push({
      method,
      url,
      ...(extras?.queryParams ? { queryParams: extras.queryParams } : {}),
      ...(extras?.replaceUrl ? { replaceUrl: true as const } : {}),
    });
    this.timeline.push(`nav ${method} ${url}`);
    return true;
  }
}

/** Everything an account screen reaches for, faked and sharing one timeline. */
export function accountFakes(options: { native?: boolean } = {}) {
  const timeline: string[] = [];
  const device = deviceFakes({ native: options.native ?? false });
  const auth = new FakeAuthService();
  const account = new FakeAccountService(timeline);
  const overlays = new RecordingOverlays(timeline);
  const nav = new RecordingNav(timeline);
  const opened: string[] = [];
  const providers: Provider[] = [
    ...device.providers,
    provideFakeAuth(auth),
    provideFakeAccount(account),
    { provide: DIALOGS, useValue: overlays },
    { provide: NavController, useValue: nav },
    { provide: APP_CONFIG, useValue: TEST_APP_CONFIG },
    { provide: IN_APP_BROWSER, useValue: { open: async ({ url }: { url: string }) => void opened.push(url) } },
  ];
  return { ...device, auth, account, overlays, nav, opened, timeline, providers };
}

/**
 * An account screen mounted over the fakes and, unless `enter` is false, entered as the router
 * enters it. `query` is the address's query; `prepare` sets the fakes up before the screen
 * is created.
 */
export function openAccountPage<T>(
  page: Type<T>,
  options: {
    native?: boolean;
    enter?: boolean;
    query?: Record<string, string>;
    prepare?: (fakes: ReturnType<typeof accountFakes>) => void;
    providers?: Provider[];
  } = {},
) {
  const fakes = accountFakes({ native: options.native });
  options.prepare?.(fakes);
  const providers = [...fakes.providers, ...(options.providers ?? [])];
  if (options.query) {
    providers.push({
      provide: ActivatedRoute,
      useValue: { snapshot: { queryParamMap: convertToParamMap(options.query) } },
    });
  }
  TestBed.configureTestingModule({ providers });
  const fixture = TestBed.createComponent(page);
  fixture.detectChanges();
  const component = fixture.componentInstance as T & { ionViewWillEnter?: () => void };
  if (options.enter ?? true) component.ionViewWillEnter?.();
  return { ...fakes, fixture, page: fixture.componentInstance, root: fixture.nativeElement as HTMLElement };
}
