// Services are decorated classes compiled just in time outside the Angular CLI build.
import '@angular/compiler';
