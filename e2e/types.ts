// The contract between the journey runner and the journeys in e2e/journeys/*.ts.
//
// A journey file exports `name` (one line, shown in the report) and `run(ctx)`; a journey passes when
// `run` resolves and fails when it throws. Each journey gets a fresh browser context (no stored
// session), so it starts on the login screen of the app.
import type { BrowserContext, Page } from 'playwright-core';

export type TypeCode = 'signup' | 'recovery';

export type Lettre = { type: TypeCode; code: string; sent_at: string };

export type StandinJourney = {
  url: string;
  keys: { publishableKey: string; secretKey: string };
  /**
   * The newest code of that type mailed to the address, waiting for one to arrive. With `depuis`
   * (epoch milliseconds), only a code sent at or after that instant counts, for "resend" steps.
   */
  lireCode(email: string, type: TypeCode, depuis?: number): Promise<string>;
  /** Everything mailed to the address, newest first. */
  courrier(email: string): Promise<Lettre[]>;
};

export type JourneyContext = {
  page: Page;
  context: BrowserContext;
  /** Address of the served web build, without a trailing slash. */
  baseUrl: string;
  standin: StandinJourney;
  /** Saves a screenshot of the page as e2e/out/screenshots/<name>.png. */
  capture(name: string): Promise<void>;
  /** Errors the page logged to its console since it was opened, oldest first. */
  erreursConsole: string[];
  /** Which server this run of the journey is against. */
  serveur: 'export' | 'dev';
};

export type Journey = {
  name: string;
  run(ctx: JourneyContext): Promise<void>;
  /** Also run against `expo start --web`, whose development mode differs from the export. */
  aussiEnDeveloppement?: boolean;
  /**
   * Let the export's service worker run. Off by default: a worker answers requests that
   * `page.route` then never sees, and each fresh context would install it again.
   */
  travailleurService?: boolean;
};
