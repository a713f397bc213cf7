/*
 * Runs ToolkitOverlays.present() against a scripted alert controller supplied through TestBed. A
 * test starts the request without awaiting it, waits until the controller has recorded an alert,
 * then closes that alert and checks what the pending promise yields. The order matters: the close
 * function exists only after create() has run.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { ToolkitOverlays } from './overlays';

type Options = { buttons: { text: string; handler: () => void }[]; backdropDismiss: boolean };

/** The toolkit's alert controller, recording what it was asked and closing on demand. */
class RecordingAlertController {
  readonly created: Options[] = [];
  failCreate = false;
  failPresent = false;
  /**
   * Set by create() and replaced by each later one, so closing always acts on the newest alert.
   */
  private dismiss?: () => void;

  async create(options: Options) {
    if (this.failCreate) throw new Error('overlay host missing');
    this.created.push(options);
    // A promise remembers that it was resolved, so a test may close the alert before present() has
    // reached onDidDismiss() and the wait still ends.
    const closed = new Promise<void>((resolve) => (this.dismiss = resolve));
    return {
      present: async () => {
        if (this.failPresent) throw new Error('cannot present');
      },
      onDidDismiss: async () => {
        await closed;
        return { role: undefined };
      },
    };
  }

  /** A tap on a button: its handler runs, then the alert closes. */
  tap(text: string): void {
    this.created
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler();
    this.dismiss!();
  }

  /** Closed by the app or a back gesture: no handler runs. */
  closeOtherwise(): void {
    this.dismiss!();
  }
}

describe('ToolkitOverlays', () => {
  let controller: RecordingAlertController;
  beforeEach(() => {
    controller = new RecordingAlertController();
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: controller }] });
  });

  const ask = () =>
    TestBed.inject(ToolkitOverlays).present({
      header: 'NEW CONTENT AVAILABLE',
      subHeader: 'UPDATE CONTENT NOW',
      buttons: ['Update', 'Later'],
    });
  // present() loads the controller through a dynamic import, so create() has not run yet when
  // ask() returns; polling covers that gap.
  const opened = () => vi.waitFor(() => expect(controller.created).toHaveLength(1));

  it('resolves with the button chosen, from an alert that a tap outside does not close', async () => {
    const answer = ask();
    await opened();
    expect(controller.created[0].backdropDismiss).toBe(false);
    expect(controller.created[0].buttons.map((b) => b.text)).toEqual(['Update', 'Later']);
    controller.tap('Later');
    await expect(answer).resolves.toBe('Later');
  });

  // No handler runs here, so the caller gets the value present() started with and is not left
  // waiting.
  it('resolves with no button when the alert is closed another way', async () => {
    const answer = ask();
    await opened();
    controller.closeOtherwise();
    await expect(answer).resolves.toBe('');
  });

  // ask() is awaited directly, without opened(): when create() throws, nothing is recorded and
  // that wait would time out.
  it.each([
    ['cannot be made', 'failCreate', 'overlay host missing'],
    ['cannot be shown', 'failPresent', 'cannot present'],
  ] as const)('fails when the alert %s', async (_case, fault, message) => {
    controller[fault] = true;
    await expect(ask()).rejects.toThrow(message);
  });
});
