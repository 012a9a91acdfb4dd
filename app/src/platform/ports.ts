// What the screens need from the phone. Each port has a browser implementation in this
// folder; on a phone the native plugins plug in behind the same interfaces.

export interface KeyboardPort {
  hideAccessoryBar(): void;
  disableScroll(): void;
}

export interface StatusBarPort {
  styleDefault(): void;
  setOverlays(overlays: boolean): void;
}

export interface AppPort {
  exit(): void;
}

/** Ports are optional where the platform may lack them; callers skip a missing one. */
export interface PlatformPorts {
  keyboard?: KeyboardPort;
  statusBar?: StatusBarPort;
  app: AppPort;
}
