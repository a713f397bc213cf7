import { TestBed } from '@angular/core/testing';
import type { Swiper } from 'swiper/types';
import { TabSelectorComponent } from './tab-selector.component';

async function mount() {
  const fixture = TestBed.createComponent(TabSelectorComponent);
  const reported: number[] = [];
  fixture.componentInstance.onTabSelected.subscribe((i) => reported.push(i));
  fixture.detectChanges();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const swiper = (element.querySelector('swiper-container') as unknown as { swiper: Swiper }).swiper;
  const click = async (selector: string, index = 0) => {
    element.querySelectorAll<HTMLElement>(selector)[index].click();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  const activeName = () => element.querySelector('.tab.active')?.textContent?.trim();
  return { fixture, reported, element, swiper, click, activeName };
}

describe('TabSelectorComponent', () => {
  // What a swipe does needs a real layout: the detail-bands journey swipes the strip in Chromium.
  it('shows the four section names and starts on Overview without reporting it', async () => {
    const { element, reported, activeName } = await mount();
    const names = Array.from(element.querySelectorAll('.tab')).map((t) => t.textContent?.trim());
    expect(names).toEqual(['Overview', 'Ingredients', 'Cooking Steps', 'Nutrition']);
    expect(activeName()).toBe('Overview');
    expect(reported).toEqual([]);
  });

  it('reports each move of the arrows by the index it moves to, and stops at either end', async () => {
    const { reported, click, activeName } = await mount();
    await click('.arrow', 0);
    expect(reported).toEqual([]);
    for (let i = 0; i < 4; i++) await click('.arrow', 1);
    expect(reported).toEqual([1, 2, 3]);
    expect(activeName()).toBe('Nutrition');
    await click('.arrow', 0);
    expect(reported).toEqual([1, 2, 3, 2]);
  });

  it('reports a move when it starts, before the strip has finished sliding', async () => {
    const { reported, swiper } = await mount();
    swiper.slideTo(2, 300);
    expect(reported).toEqual([2]);
  });

  it('snaps a move past the last section back to Nutrition without reporting it', async () => {
    const { fixture, reported, swiper, activeName } = await mount();
    fixture.componentInstance.moveStarted(4);
    fixture.detectChanges();
    expect(reported).toEqual([]);
    expect(swiper.activeIndex).toBe(3);
    expect(activeName()).toBe('Nutrition');
  });
});
