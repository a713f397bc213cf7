import { Attachment, Doc } from '../content/local-database';
import { contentIcon } from '../device/pictures';

/**
 * The picture "assets/icon/<value>.svg" that a content `logo` names, or none. Only plain names
 * count: a value holding a path or an address is a content mistake, not a picture of ours.
 */
export function iconPicture(logo: { value?: unknown } | null | undefined): string | undefined {
  const value = logo?.value;
  return typeof value === 'string' && /^[\w-]+$/.test(value) ? contentIcon(value) : undefined;
}

/** The stored large picture of a document read with its attachment data. */
export function largePicture(doc: Doc | null | undefined): Attachment | undefined {
  return doc?._attachments?.['mainImage.large'];
}

/**
 * The toolbar the about and contributor screens share over their `bk-profile` page.
 */
export const PROFILE_STYLES = `
  ion-header ion-toolbar {
    --background: transparent;
    --border-width: 0;
  }
  ion-content {
    --background: #000000;
    --color: #ffffff;
  }
  .toolbar-button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    width: 44px;
    height: 44px;
    border-radius: 50%;
    background: rgba(255, 255, 255, 0.92);
  }
  .toolbar-button img {
    width: 26px;
    height: 26px;
  }
  button.toolbar-button {
    padding: 0;
    border: 0;
    margin: 0 8px;
    cursor: pointer;
  }
  button.toolbar-button:focus-visible {
    outline: 3px solid #8cc084;
    outline-offset: 2px;
  }
`;
