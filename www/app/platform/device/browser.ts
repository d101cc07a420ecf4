// The device in a browser. A browser has no status bar or keyboard control of
// its own; the status bar's colour becomes the page's theme colour and the
// rest does nothing. No ad component is part of this build.
import { html } from 'lit-html';
import type { Device, ShareContent, StatusBar } from './device';
import type { SheetHost } from '../page-host/page-host';
import { BrowserCamera, OpfsDataFolder } from '../camera/browser';

class ThemeColourBar implements StatusBar {
  overlaysWebView(): void {}
  styleLightContent(): void {}
  styleDefault(): void {}
  show(): void {}
  backgroundColorByHexString(colour: string): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colour;
  }
}

export class BrowserDevice implements Device {
  readonly statusBar: StatusBar = new ThemeColourBar();
  readonly keyboard = null;
  readonly userAgent = navigator.userAgent;
  readonly camera = new BrowserCamera();
  readonly dataFolder = new OpfsDataFolder();

  constructor(
    private readonly host: SheetHost,
    /** Address of the page the app leaves for when it ends. */
    private readonly closedPage = 'closed.html',
  ) {}

  hasAdComponent(): boolean {
    return false;
  }

  async keepStorage(): Promise<boolean> {
    return (await navigator.storage?.persist?.()) ?? false;
  }

  async share(content: ShareContent): Promise<void> {
    const text = content.message;
    if (typeof navigator.share === 'function') {
      const data: ShareData = { title: content.subject, text, url: content.link };
      try {
        const file = await imageFile(content.image);
        if (file && navigator.canShare?.({ ...data, files: [file] })) data.files = [file];
      } catch {
        // Without the picture the rest is still worth sharing.
      }
      try {
        await navigator.share(data);
        return;
      } catch (err) {
        if (err instanceof DOMException && err.name === 'AbortError') return;
        // The browser refused (no user gesture, not allowed): fall back to our own sheet.
      }
    }
    this.copySheet(content);
  }

  /** Our own share sheet: the message and the link, each with a button that copies it. */
  private copySheet(content: ShareContent): void {
    const copied = { which: '', said: '' };
    const copy = async (which: string, value: string) => {
      try {
        await navigator.clipboard.writeText(value);
        copied.which = which;
        copied.said = which === 'message' ? 'Message copied' : 'Link copied';
      } catch {
        copied.which = '';
        copied.said = 'Could not copy: select the text to copy it';
      }
      sheet.open();
    };
    const sheet = this.host.sheet({
      title: content.subject,
      onClose: () => sheet.remove(),
      body: () => html`<div class="share-sheet">
        <img src=${content.image} alt="Rozovuv logo" width="64" height="64" />
        <p class="share-text">${content.message}</p>
        <button type="button" class="primary wide round" @click=${() => copy('message', `${content.message} ${content.link}`)}>
          ${copied.which === 'message' ? 'Copied' : 'Copy message'}
        </button>
        <p class="share-link"><a href=${content.link} target="_blank" rel="noopener">${content.link}</a></p>
        <button type="button" class="secondary wide round" @click=${() => copy('link', content.link)}>
          ${copied.which === 'link' ? 'Copied' : 'Copy link'}
        </button>
        <p class="share-status" role="status">${copied.said}</p>
      </div>`,
    });
    sheet.open();
  }

  exitApp(): void {
    location.replace(new URL(this.closedPage, document.baseURI).href);
  }

  openLink(url: string): void {
    // tel:, mailto:, sms: and intent: links go to whatever the browser hands them to.
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener';
    if (/^https?:/i.test(url)) a.target = '_blank';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  }
}

async function imageFile(address: string): Promise<File | null> {
  const res = await fetch(address);
  if (!res.ok) return null;
  const blob = await res.blob();
  const name = address.split('/').pop() || 'logo.png';
  return new File([blob], name, { type: blob.type || 'image/png' });
}

