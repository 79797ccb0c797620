export type AppVersion = {
  // The installed version text, as "1.2.3".
  version(): string;
  // The build number ("42"), null where there is none (the browser).
  buildNumber(): string | null;
};
