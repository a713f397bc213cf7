import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NavController } from '@ionic/angular/nav-controller';
import { startReads } from './floor.page';

/**
 * The screens' floor: the least the app's screens ask of the toolkit on an offline start, in
 * the blank app. A loader screen makes the first reads and replaces itself with a main screen
 * (a split pane with a closed side menu and an outlet) whose child is the floor's page. The
 * app's own services, sign-in state, analytics and texts are left out. The loader and the main
 * screen share this module, which imports the floor's page, so the code the loader leads to is
 * loaded with the loader.
 */
@Component({
  selector: 'app-screens-loader',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <main class="loader">
        <p>A tagline.</p>
        <p>A line of features.</p>
        <h1>A message</h1>
        <div class="bar" role="progressbar" aria-label="Progress" aria-valuenow="0"><div class="fill"></div></div>
      </main>
    </ion-content>
  `,
  styles: `
    .loader {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: flex-end;
      padding: 24px 24px 18vh;
      text-align: center;
      background: linear-gradient(to bottom, #e8f0e8 35%, #ffffff 78%);
    }
    .bar {
      height: 4px;
      background: #dfe9df;
    }
    .fill {
      width: 0;
      height: 100%;
      background: #3f8a4a;
    }
  `,
})
export class ScreensLoaderPage implements OnInit {
  private readonly nav = inject(NavController);

  ngOnInit(): void {
    void startReads().then(() => this.nav.navigateRoot('/screens/main/home', { replaceUrl: true }));
  }
}

@Component({
  selector: 'app-screens-main',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSplitPane, IonMenu, IonContent, IonRouterOutlet],
  template: `
    <ion-split-pane contentId="main-content" when="lg">
      <ion-menu contentId="main-content" menuId="main-menu" type="overlay" [swipeGesture]="false">
        <ion-content>
          <nav aria-label="Sections">
            <ul>
              @for (entry of entries; track entry) {
                <li>
                  <button type="button">{{ entry }}</button>
                </li>
              }
            </ul>
          </nav>
        </ion-content>
      </ion-menu>
      <ion-router-outlet id="main-content" />
    </ion-split-pane>
  `,
})
export class ScreensMainPage {
  protected readonly entries = ['Home', 'Recipes', 'Ingredients', 'Shopping list', 'Links', 'About', 'Account'];
}
