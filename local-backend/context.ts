// Shared shapes of the local backend's parts. The server entry builds one BackendContext
// and hands it to every sub-app (auth, rest, storage, realtime, functions).

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Rows changed by INSERT/UPDATE/DELETE, or returned by SELECT. */
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

// Values come back the same on both adapters: int2/int4/int8/float as numbers, numeric as text,
// timestamptz as Date, date and timestamp as their text ("2024-05-01", "2024-05-01 10:00:00"),
// json/jsonb parsed, bool as boolean, uuid as text.
export interface QueryOptions {
  /**
   * The text is one of a bounded set whose result columns never change (the REST layer's
   * statements): a database connection may keep it parsed and planned for the next time.
   */
  reuse?: boolean;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(text: string): Promise<void>;
}

export interface TxOptions {
  readOnly?: boolean;
  /** Transaction-local settings, applied right after BEGIN (e.g. role, request.jwt.claims). */
  settings?: Record<string, string>;
  /**
   * A read-only fn that sends one statement, before its first await: BEGIN, the settings, the
   * statement and COMMIT may then leave together. A later or a second statement is refused.
   */
  single?: boolean;
}

export interface DbAdapter extends Sql {
  readonly kind: 'pglite' | 'pg';
  /** Runs fn inside BEGIN/COMMIT on one connection; rolls back when fn throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TxOptions): Promise<T>;
  /** LISTEN on a channel; returns the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export interface OAuthProviderConfig {
  clientId: string;
  secret: string;
}

export interface SmtpConfig {
  host: string;
  port: number;
  user?: string;
  pass?: string;
  from: string;
  secure?: boolean;
}

/** Auth rate limits under the hosted CLI's [auth.rate_limit] keys. */
export interface RateLimits {
  /** Mails per hour, counted per address here (recovery, reauthentication, verification). */
  emailSent: number;
  /** Token refreshes per 5 minutes per IP address. */
  tokenRefresh: number;
  /** Sign-ups and sign-ins per 5 minutes per IP address, and sign-in attempts per account. */
  signInSignUps: number;
}

export interface BackendConfig {
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string;
  /** The only key the app may hold (role anon). */
  publishableKey: string;
  /** Server-side key (role service_role); never reaches the app. */
  secretKey: string;
  /** HS256 secret for access tokens. */
  jwtSecret: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Where auth links land by default, and the allow-list for redirect_to. */
  siteUrl: string;
  redirectAllowList: string[];
  minimumPasswordLength: number;
  /** A password update needs a sign-in within 24 hours or a reauthentication nonce. */
  securePasswordChange: boolean;
  rateLimits: RateLimits;
  smtp: SmtpConfig | null;
  oauth: { google: OAuthProviderConfig | null; apple: OAuthProviderConfig | null };
  /** Schema-qualified name of the custom access-token hook, or null to look for the default. */
  accessTokenHook: string | null;
  /** Directory for storage bytes, mail files and the like; null keeps everything in memory / a temp dir. */
  dataDir: string | null;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Mails delivered to the local mailbox (empty when SMTP is used). */
  list(): Promise<(Mail & { id: string; sentAt: string })[]>;
}

export interface BackendContext {
  db: DbAdapter;
  config: BackendConfig;
  mailer: Mailer;
}
