import { Injectable, InjectionToken, inject } from '@angular/core';

export interface ShareRequest {
  title: string;
  text: string;
  /** Absent when only text is shared. */
  url?: string;
  dialogTitle?: string;
}

export interface SharePlatform {
  share(request: ShareRequest): Promise<unknown>;
  /** False where there is no share sheet, as in most desktop browsers; absent counts as true. */
  canShare?(): Promise<boolean>;
}

export const SHARE_PLATFORM = new InjectionToken<SharePlatform>('share sheet', {
  providedIn: 'root',
  factory: () => ({
    share: async (request) => {
      const { Share } = await import('@capacitor/share');
      return Share.share(request);
    },
    canShare: async () => {
      const { Share } = await import('@capacitor/share');
      return (await Share.canShare()).value;
    },
  }),
});

/** Where shared text goes when there is no share sheet. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export const TEXT_CLIPBOARD = new InjectionToken<TextClipboard>('clipboard', {
  providedIn: 'root',
  factory: () => ({
    writeText: async (text) => {
      if (!navigator.clipboard) throw new Error('no clipboard here');
      await navigator.clipboard.writeText(text);
    },
  }),
});

/** The platform's share sheet. Callers neither wait for nor inspect the outcome. */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  private readonly platform = inject(SHARE_PLATFORM);
  private readonly clipboard = inject(TEXT_CLIPBOARD);

  share(request: ShareRequest): void {
    // A dismissed sheet or a browser without sharing rejects; neither is the user's problem.
    this.platform.share(request).catch(() => undefined);
  }

  /**
   * Text (and a link) that should reach the user somewhere: the share sheet where there is
   * one, otherwise the clipboard, so a desktop browser is not left with nothing; the link is
   * copied on a line of its own after the text. Completes with which one took it, and fails
   * only when the clipboard refuses.
   */
  async shareOrCopy(request: ShareRequest): Promise<'shared' | 'copied'> {
    const canShare = this.platform.canShare ? await this.platform.canShare().catch(() => false) : true;
    if (canShare) {
      this.share(request);
      return 'shared';
    }
    await this.clipboard.writeText(request.url ? `${request.text}\n${request.url}` : request.text);
    return 'copied';
  }
}
