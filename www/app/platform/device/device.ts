// The phone's capabilities that a browser has only in part. Every member that
// a platform lacks is null, so callers check once instead of sniffing.

import type { Camera, DataFolder } from '../camera/camera';

export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
  styleLightContent(): void;
  styleDefault(): void;
  backgroundColorByHexString(colour: string): void;
  show(): void;
}

export interface Keyboard {
  hideKeyboardAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface ShareContent {
  message: string;
  subject: string;
  /** Address of the image file to attach. */
  image: string;
  link: string;
}

export interface Device {
  readonly statusBar: StatusBar | null;
  readonly keyboard: Keyboard | null;
  /** Whether the build carries an ad component. */
  hasAdComponent(): boolean;
  /** Opens the platform's share function; completes whatever the user does. */
  share(content: ShareContent): Promise<void>;
  /** Ends the app. */
  exitApp(): void;
  /** Hands a tel:, mailto:, sms: or intent link to the phone's other apps. */
  openLink(url: string): void;
  /** The platform's user-agent text. */
  readonly userAgent: string;
  /** Takes pictures into files. */
  readonly camera: Camera;
  /** The app's own folder, which keeps files across launches. */
  readonly dataFolder: DataFolder;
  /** Asks that the app's stored data (the account record, pictures) never be evicted; resolves whether it will be kept. */
  keepStorage(): Promise<boolean>;
}

export interface Clock {
  now(): Date;
}
