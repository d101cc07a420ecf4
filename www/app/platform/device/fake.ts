import type { Clock, Device, Keyboard, ShareContent, StatusBar } from './device';
import { MemoryDataFolder, ScriptedCamera } from '../camera/scripted';

export class FakeStatusBar implements StatusBar {
  readonly calls: string[] = [];
  overlaysWebView(overlay: boolean) { this.calls.push(`overlaysWebView(${overlay})`); }
  styleLightContent() { this.calls.push('styleLightContent'); }
  styleDefault() { this.calls.push('styleDefault'); }
  backgroundColorByHexString(c: string) { this.calls.push(`backgroundColorByHexString(${c})`); }
  show() { this.calls.push('show'); }
}

export class FakeKeyboard implements Keyboard {
  readonly calls: string[] = [];
  hideKeyboardAccessoryBar(h: boolean) { this.calls.push(`hideKeyboardAccessoryBar(${h})`); }
  disableScroll(d: boolean) { this.calls.push(`disableScroll(${d})`); }
}

export class FakeDevice implements Device {
  statusBar: FakeStatusBar | null = new FakeStatusBar();
  keyboard: FakeKeyboard | null = new FakeKeyboard();
  adComponent = false;
  readonly links: string[] = [];
  readonly shares: ShareContent[] = [];
  exited = 0;
  /** How many times the app asked to keep its stored data. */
  storageKeepRequests = 0;
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) HeadlessTest';
  readonly camera = new ScriptedCamera();
  readonly dataFolder = new MemoryDataFolder();

  hasAdComponent(): boolean { return this.adComponent; }
  async share(content: ShareContent): Promise<void> { this.shares.push(content); }
  exitApp(): void { this.exited++; }
  openLink(url: string): void { this.links.push(url); }
  async keepStorage(): Promise<boolean> { this.storageKeepRequests++; return true; }
}

export class FixedClock implements Clock {
  constructor(public date = new Date(2018, 2, 5, 10, 30)) {}
  now(): Date { return new Date(this.date); }
}
