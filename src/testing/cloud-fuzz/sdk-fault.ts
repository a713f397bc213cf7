/** The campaign and the test runner tell the SDK's own failures as the app does. */
export { isSdkFault } from '../../app/account/firestore-keeper';
