/*
 * Checks the units radios against a fake device store: what they show for a stored value, what a
 * click writes, and what happens when reading fails. Most cases go through mount(), which fills
 * the store, renders the component and returns helpers that find radios by their visible label.
 * The last one drives UnitsPreference directly, without a component.
 */
import { TestBed } from '@angular/core/testing';
import { deviceFakes } from '../../testing/device-fakes';
import { UnitsPreference } from '../shared/units-preference';
import { UnitsSectionComponent } from './units-section.component';

async function mount(stored?: string) {
  const fakes = deviceFakes({ native: false });
  // Filled before the component exists, because loading starts in its ngOnInit. The test is for
  // undefined rather than falsiness, since an empty string is itself a stored value to try.
  if (stored !== undefined) fakes.preferences.values.set('units', stored);
  TestBed.configureTestingModule({ providers: [...fakes.providers] });
  const fixture = TestBed.createComponent(UnitsSectionComponent);
  // The first pass runs ngOnInit and starts the load, whenStable() waits for it, and the second
  // pass renders the loaded value.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const radio = (label: string) =>
    Array.from(element.querySelectorAll('label')).find((l) => l.textContent?.trim() === label)!
      .control as HTMLInputElement;
  const checked = () =>
    Array.from(element.querySelectorAll('label'))
      .filter((l) => (l.control as HTMLInputElement).checked)
      .map((l) => l.textContent?.trim());
  return { fakes, fixture, element, radio, checked };
}

describe('UnitsSectionComponent', () => {
  it('is one named choice of three, "As written" until another is stored', async () => {
    const { element, checked } = await mount();
    expect(element.querySelector('fieldset legend')?.textContent?.trim()).toBe('Units');
    expect(Array.from(element.querySelectorAll('label')).map((l) => l.textContent?.trim())).toEqual([
      'As written',
      'Metric',
      'US',
    ]);
    // Browsers group radios by `name`; one distinct name among the three inputs makes them exclude
    // each other.
    expect(new Set(Array.from(element.querySelectorAll('input')).map((i) => i.name)).size).toBe(1);
    expect(checked()).toEqual(['As written']);
  });

  it('stores the choice on the device and every screen sees it at once', async () => {
    const { fakes, fixture, radio, checked } = await mount();
    radio('Metric').click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fakes.preferences.writes).toEqual([{ key: 'units', value: 'metric' }]);
    expect(TestBed.inject(UnitsPreference).units()).toBe('metric');
    expect(checked()).toEqual(['Metric']);
  });

  // The last two rows hold values that are no known choice; both fall back to the default instead
  // of leaving every radio unchecked.
  it.each([
    ['us', 'US'],
    ['metric', 'Metric'],
    ['kelvin', 'As written'],
    ['', 'As written'],
  ])('a stored %j shows %s', async (stored, label) => {
    const { checked } = await mount(stored);
    expect(checked()).toEqual([label]);
  });

  it('a failing read leaves "As written" and says why in the log', async () => {
    const fakes = deviceFakes({ native: false });
    fakes.preferences.get = () => Promise.reject(new Error('storage gone'));
    TestBed.configureTestingModule({ providers: [...fakes.providers] });
    // The await also proves that load() resolves although the read rejects.
    await TestBed.inject(UnitsPreference).load();
    expect(TestBed.inject(UnitsPreference).units()).toBe('as-written');
    expect(fakes.logger.messages('warn')).toEqual(['could not read the units preference']);
  });
});
