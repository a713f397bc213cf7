import type { AppConfig } from '../app/device/app-config';

/** A complete configuration for tests; nothing in it is reached over the network. */
export const TEST_APP_CONFIG: AppConfig = {
  api_endpoint: 'http://127.0.0.1:1/api/',
  onesignal_id: '00000000-0000-0000-0000-000000000000',
  firebase: {
    projectId: 'demo-brambleton-local-app',
    appId: '1:000000000000:web:0000000000000000000000',
    databaseURL: 'https://demo-brambleton-local-app.firebaseio.com',
    storageBucket: 'demo-brambleton-local-app.appspot.com',
    locationId: 'europe-west',
    apiKey: 'demo0000000000000000000000000000000000a',
    authDomain: 'demo-brambleton-local-app.firebaseapp.com',
    messagingSenderId: '000000000000',
    measurementId: '',
  },
  production: false,
  website_url: 'https://www.brambleton.example',
};
