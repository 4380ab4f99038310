// Secrets never reach the plain key-value store: tokens are masked before an error is logged.
// Pure: imports nothing of React Native or Expo.

const MASK = '***';

// The service's names (access_token, refresh_token) and the app's own (accessToken,
// refreshToken), also with a hyphen or in other letter case.
const TOKEN_NAME = String.raw`(?:access|refresh)[_-]?token`;

// A value runs to the next quote, separator, bracket or space; JSON inside a JSON string has its
// quotes escaped, so a backslash ends it too.
const VALUE = String.raw`[^"'\\&\s,;}\]]+`;

const RULES: Array<[RegExp, string | ((...m: string[]) => string)]> = [
  // Authorization headers and bare bearer tokens.
  [/(Bearer\s+)[A-Za-z0-9\-._~+/=]+/gi, `$1${MASK}`],
  // "name": "value" (JSON, also escaped inside another JSON text), name: value, name=value
  // (query strings). A JSON null is left as it is.
  [
    new RegExp(String.raw`(${TOKEN_NAME}\\?["']?\s*[:=]\s*\\?["']?)(?!null\b)${VALUE}`, 'gi'),
    `$1${MASK}`,
  ],
  // The sign-in bridge fragment carries the tokens as a= and r=, in whatever order.
  [
    /#[^\s"'\\<>]*/g,
    (fragment: string) => fragment.replace(/([#&])([ar])=[^&]*/g, `$1$2=${MASK}`),
  ],
];

export function maskSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement as never);
  return out;
}
