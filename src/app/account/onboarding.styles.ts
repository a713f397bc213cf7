import { PICTURES, cssUrl } from '../device/pictures';

/** The look the landing, login, sign-up and recovery screens share. */
export const ONBOARDING_STYLES = `
  ion-content { --background: #ffffff; }
  .onboarding { box-sizing: border-box; min-height: 100%; display: flex; flex-direction: column;
    align-items: stretch; padding: 9vh 24px 16px; text-align: center; color: #1f3a24;
    background:
      linear-gradient(to bottom, rgba(255, 255, 255, 0) 20%, #ffffff 55%),
      ${cssUrl(PICTURES.onboardingBackground)} center top / cover no-repeat; }
  .logo { display: block; width: min(70%, 260px); height: auto; margin: 0 auto 5vh; }
  h1 { font-size: 1.2rem; font-weight: 600; margin: 0 0 4px; }
  .subtitle { font-size: 0.8rem; margin: 0 0 20px; color: #3b5a40; }
  form { display: flex; flex-direction: column; gap: 10px; margin: 0 0 12px; }
  ion-input, ion-select { --background: #ffffff; --padding-start: 14px; border: 1px solid #b9d3b4;
    border-radius: 8px; text-align: left; }
  .hint { font-size: 0.85rem; margin: 16px 0 0; }
  .funded-by-footer { width: 180px; margin: auto auto 0; padding: 24px 0 0; }
`;
