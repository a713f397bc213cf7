import { RecordingModals } from '../../testing/recording-modals';
import { DetailOpener } from './detail-opener';

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A detail kind whose screen module takes a while to load, as a first import does. */
function slowDetail(id: string) {
  let loaded!: () => void;
  const loading = new Promise<void>((resolve) => (loaded = resolve));
  return {
    modal: async () => {
      await loading;
      return { component: class {}, componentProps: { id }, cssClass: 'detail-modal' };
    },
    loaded: () => loaded(),
  };
}

describe('DetailOpener', () => {
  let modals: RecordingModals;
  let opener: DetailOpener;

  beforeEach(() => {
    modals = new RecordingModals();
    opener = new DetailOpener(modals);
  });

  it.each([
    ['while its screen module loads', 'import'],
    ['while it animates in', 'present'],
    ['while it is open', 'open'],
  ])('a second tap %s opens nothing', async (_, stage) => {
    const first = slowDetail('a');
    const release = stage === 'present' ? modals.holdPresent() : () => undefined;
    const opening = opener.open(first.modal);
    if (stage !== 'import') {
      first.loaded();
      await (stage === 'open' ? opening : flush());
    }
    const second = slowDetail('b');
    second.loaded();
    await expect(opener.open(second.modal)).resolves.toBeUndefined();
    first.loaded();
    release();
    await opening;
    expect(modals.opened.map((o) => o.componentProps)).toEqual([{ id: 'a' }]);
  });

  it('opens again once the modal has closed, and not while it is still closing', async () => {
    const detail = slowDetail('a');
    detail.loaded();
    await opener.open(detail.modal);
    modals.closeLast();
    expect(await opener.open(detail.modal)).toBeUndefined();
    await flush();
    expect(await opener.open(detail.modal)).toBeDefined();
    expect(modals.created).toHaveLength(2);
  });

  it.each([
    ['the import', () => Promise.reject(new Error('chunk failed')), () => undefined],
    [
      'the create',
      () => Promise.resolve({ component: class {} }),
      (m: RecordingModals) => m.failCreate(new Error('no')),
    ],
    [
      'the present',
      () => Promise.resolve({ component: class {} }),
      (m: RecordingModals) => m.failPresent(new Error('no')),
    ],
  ])('a failure of %s reaches the caller and lets the next tap open', async (_, modal, arrange) => {
    arrange(modals);
    await expect(opener.open(modal)).rejects.toThrow(/chunk failed|no/);
    const detail = slowDetail('again');
    detail.loaded();
    await opener.open(detail.modal);
    expect(modals.created.at(-1)?.options.componentProps).toEqual({ id: 'again' });
  });

  it('hears a close that comes while the modal is still animating in', async () => {
    const release = modals.holdPresent();
    const closed = vi.fn();
    const detail = slowDetail('a');
    detail.loaded();
    const opening = opener.open(detail.modal, closed);
    await flush();
    modals.closeLast();
    release();
    await opening;
    await flush();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('keeps the openers of two screens apart', async () => {
    const other = new DetailOpener(modals);
    const detail = slowDetail('a');
    detail.loaded();
    await opener.open(detail.modal);
    expect(await other.open(detail.modal)).toBeDefined();
  });
});
