import { TestBed } from '@angular/core/testing';
import { HouseholdView } from './household.service';
import { Logger, RecordingLogger } from '../device/logger';
import { HouseholdSectionComponent } from './household-section.component';
import { HouseholdSheetOpener } from './household-sheet-opener';
import { FakeHouseholdService, provideFakeHousehold } from './household.service.fake';

const MEMBERS: HouseholdView = {
  listId: 'h_A1b2C3d4E5f6G7h8I9j0',
  youOwn: false,
  members: [
    { uid: 'u1', name: 'Ada Green', joinedAt: 1, owner: true, you: false },
    { uid: 'u2', name: 'bo@example.com', joinedAt: 2, owner: false, you: true },
  ],
};

describe('HouseholdSectionComponent', () => {
  it.each([
    ['no household', null, ['Household', 'Your shopping list is your own.'], 'Share list with your household'],
    ['not known yet', undefined, ['Household'], 'Share list with your household'],
    ['a household', MEMBERS, ['Household', 'Ada Green Owner', 'bo@example.com You'], 'Manage household'],
  ])('%s: shows what it is and opens the household sheet', async (_case, view, shown, buttonText) => {
    const households = new FakeHouseholdService();
    households.view.set(view);
    let opened = 0;
    TestBed.configureTestingModule({
      providers: [
        provideFakeHousehold(households),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: HouseholdSheetOpener, useValue: { open: async () => void opened++ } },
      ],
    });
    const fixture = TestBed.createComponent(HouseholdSectionComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const text = (e: Element) => e.textContent?.replace(/\s+/g, ' ').trim();
    expect([...root.querySelectorAll('h2, p, li')].map(text)).toEqual(shown);
    const buttons = [...root.querySelectorAll<HTMLElement>('ion-button')];
    expect(buttons.map(text)).toEqual([buttonText]);
    buttons[0]!.click();
    expect(opened).toBe(1);
  });
});
