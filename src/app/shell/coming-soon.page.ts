import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** Holds a route's place until its screen is built; names the route so a tester knows where. */
@Component({
  selector: 'app-coming-soon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Brambleton</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>The screen "{{ route }}" is on its way.</p>
    </ion-content>
  `,
})
export class ComingSoonPage {
  protected readonly route = inject(ActivatedRoute).snapshot.routeConfig?.path ?? '';
}
